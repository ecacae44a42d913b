/*
 * Checks byte-range parsing on its own, then the protocol that serves one completed recording,
 * against real files in a temporary folder. Before each protocol test a new folder, a 1000-byte
 * recording and a new protocol object are made. A typical test registers the recording, sends the
 * returned address back through `request` and compares the body with a slice of the shared
 * `bytes`. The file is opened and measured anew for every request, so tests can swap or move it
 * after registering and watch the same address change its answer.
 */
import { mkdtemp, mkdir, rename, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { parseByteRange } from "./byte-range";
import { MemorySession } from "../../shell/memory/sessions";
import { RecordingDraftProtocol, registerRecordingDraftProtocol } from "./recording-draft-protocol";

describe("parseByteRange", () => {
  // Both ends are inclusive, so the last valid end of 1000 bytes is 999. An end past the file is
  // cut back (500-5000 gives 500 to 999), while a suffix counts from the back: 1000 - 200 = 800,
  // and a suffix longer than the file starts at 0. Leading zeros stay decimal, so 010 is 10.
  it.each([
    ["bytes=0-", 1000, { start: 0, end: 999 }],
    ["bytes=0-0", 1000, { start: 0, end: 0 }],
    ["  bytes=10-19 ", 1000, { start: 10, end: 19 }],
    ["bytes=500-5000", 1000, { start: 500, end: 999 }],
    ["bytes=999-", 1000, { start: 999, end: 999 }],
    ["bytes=-200", 1000, { start: 800, end: 999 }],
    ["bytes=-2000", 1000, { start: 0, end: 999 }],
    ["bytes=007-010", 1000, { start: 7, end: 10 }],
  ])("%s of %i bytes is %o", (header, size, range) => {
    expect(parseByteRange(header, size)).toEqual(range);
  });

  // Malformed text and ranges the file cannot satisfy share one answer, undefined, which the
  // protocol turns into 416. The twenty-digit numbers lie above Number.MAX_SAFE_INTEGER and are
  // refused, unlike an ordinary end past the file, which is cut back. An empty file has no first
  // byte, so even "bytes=0-" fails.
  it.each([
    ["a start at the size", "bytes=1000-", 1000],
    ["a start past the end", "bytes=1000-1200", 1000],
    ["a start after the end", "bytes=5-2", 1000],
    ["two ranges", "bytes=0-1,5-6", 1000],
    ["no numbers", "bytes=-", 1000],
    ["an empty suffix", "bytes=-0", 1000],
    ["another unit", "items=0-1", 1000],
    ["a blank inside", "bytes= 0-1", 1000],
    ["a negative number", "bytes=-5-10", 1000],
    ["an unsafe number", "bytes=0-99999999999999999999", 1000],
    ["an unsafe suffix", "bytes=-99999999999999999999", 1000],
    ["an empty file", "bytes=0-", 0],
    ["a negative size", "bytes=0-", -1],
  ])("refuses %s", (_label, header, size) => {
    expect(parseByteRange(header, size)).toBeUndefined();
  });
});

describe("RecordingDraftProtocol", () => {
  let folder: string;
  let recording: string;
  let protocol: RecordingDraftProtocol;
  // The pattern repeats every 251 bytes, so a body shifted by a byte or two no longer matches.
  // Offset 800, for example, holds 800 - 3 * 251 = 47, where offset 0 holds 0.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  beforeEach(async () => {
    // On macOS the temporary folder is itself reached through a link. Registration stores the
    // resolved path, so the later comparison with the real path still holds.
    folder = await mkdtemp(path.join(os.tmpdir(), "draft-scheme-"));
    recording = path.join(folder, "recording.mp4");
    await writeFile(recording, bytes);
    protocol = new RecordingDraftProtocol();
  });

  afterEach(async () => {
    protocol.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  function request(url: string, headers?: Record<string, string>, method = "GET") {
    return protocol.handleRequest(new Request(url, { headers, method }));
  }

  // 24 random bytes written as hex give the 48 digits. The protocol holds a single draft, so the
  // second registration replaces the first even for the same session and file, and the older
  // address stops working.
  it("hands out a fresh 48-digit token per registration", async () => {
    const first = await protocol.registerCompletedDraft("s1", recording);
    const second = await protocol.registerCompletedDraft("s1", recording);
    expect(first).toMatch(/^ovra-recording:\/\/[0-9a-f]{48}$/);
    expect(second).not.toBe(first);
    expect((await request(first)).status).toBe(404);
    expect((await request(second)).status).toBe(200);
  });

  it("streams the whole file with its headers", async () => {
    const address = await protocol.registerCompletedDraft("s1", recording);
    // The bare address parses to an empty path and the other to "/"; both must reach the draft.
    for (const url of [address, `${address}/`]) {
      const response = await request(url);
      expect(response.status).toBe(200);
      // Comparing the complete header set also proves that a plain 200 carries no Content-Range.
      // Iterating a Headers object yields lower-case names.
      expect(Object.fromEntries(response.headers)).toEqual({
        "accept-ranges": "bytes",
        "content-length": "1000",
        "content-type": "video/mp4",
      });
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    }
  });

  it.each([
    ["bytes=0-", 0, 999],
    ["bytes=-200", 800, 999],
    ["bytes=-2000", 0, 999],
    ["bytes=100-199", 100, 199],
  ])("answers %s with 206 and bytes %i-%i", async (range, start, end) => {
    const address = await protocol.registerCompletedDraft("s1", recording);
    const response = await request(address, { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end}/1000`);
    // The end is inclusive, hence the + 1: bytes 800-999 make 200. `subarray` below excludes its
    // end, so it needs the same + 1.
    expect(response.headers.get("content-length")).toBe(String(end - start + 1));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(start, end + 1));
  });

  it.each(["bytes=1000-", "bytes=5-2", "bytes=0-1,5-6", "lines=1-2"])("answers %s with 416", async (range) => {
    const address = await protocol.registerCompletedDraft("s1", recording);
    const response = await request(address, { Range: range });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe("bytes */1000");
    expect(response.body).toBeNull();
  });

  // With size 0 both start and end come out as 0, which would count as one byte; the protocol
  // therefore sets the length to 0 separately and answers without a stream.
  it("answers an empty recording with an empty 200 and any range with 416", async () => {
    await writeFile(recording, "");
    const address = await protocol.registerCompletedDraft("s1", recording);
    const full = await request(address);
    expect(full.status).toBe(200);
    expect(full.headers.get("content-length")).toBe("0");
    expect((await full.arrayBuffer()).byteLength).toBe(0);
    const ranged = await request(address, { Range: "bytes=0-" });
    expect(ranged.status).toBe(416);
    expect(ranged.headers.get("content-range")).toBe("bytes */0");
  });

  // The range is still worked out for HEAD, so 0-9 gives 206 and a length of 10. As no stream
  // takes over the file handle, the protocol closes it before answering.
  it("answers HEAD with the headers only", async () => {
    const address = await protocol.registerCompletedDraft("s1", recording);
    const response = await request(address, { Range: "bytes=0-9" }, "HEAD");
    expect(response.status).toBe(206);
    expect(response.headers.get("content-length")).toBe("10");
    expect(response.body).toBeNull();
  });

  it("answers 404 for any address but the current draft's", async () => {
    const address = await protocol.registerCompletedDraft("s1", recording);
    const token = address.slice("ovra-recording://".length);
    // In order: a wrong token, the right token with a path behind it, one digit too few, one too
    // many, the right token under another scheme, and no host at all. All get the same bare 404,
    // so the answer does not tell which part was wrong.
    for (const url of [
      `ovra-recording://${"0".repeat(48)}`,
      `ovra-recording://${token}/recording.mp4`,
      `ovra-recording://${token.slice(0, 47)}`,
      `ovra-recording://${token}0`,
      `app://${token}`,
      "ovra-recording://",
    ]) {
      const response = await request(url);
      expect(response.status, url).toBe(404);
      expect(response.body).toBeNull();
    }
  });

  it("forgets the draft on clear, with no id or with its own id only", async () => {
    const address = await protocol.registerCompletedDraft("s1", recording);
    await protocol.clearCompletedDraft("another session");
    expect((await request(address)).status).toBe(200);
    await protocol.clearCompletedDraft("s1");
    expect((await request(address)).status).toBe(404);

    const again = await protocol.registerCompletedDraft("s2", recording);
    await protocol.clearCompletedDraft();
    expect((await request(again)).status).toBe(404);
  });

  // The clear is queued before the registration has finished. Both run through one chain in call
  // order; if the clear overtook, it would find no draft and the address would stay alive.
  it("applies a clear queued right after a registration", async () => {
    const pending = protocol.registerCompletedDraft("s1", recording);
    const cleared = protocol.clearCompletedDraft("s1");
    const address = await pending;
    await cleared;
    expect((await request(address)).status).toBe(404);
  });

  // Requests compare the stored path with its real path, so storing the link's own path would make
  // each of them fail with 404.
  it("registers the real path of a linked file", async () => {
    const link = path.join(folder, "link.mp4");
    await symlink(recording, link);
    const address = await protocol.registerCompletedDraft("s1", link);
    expect((await request(address)).status).toBe(200);
  });

  // A folder resolves but fails the file check, while a missing path already fails to resolve, and
  // that system error reaches the caller unchanged.
  it("refuses to register a folder or a missing file", async () => {
    await expect(protocol.registerCompletedDraft("s1", folder)).rejects.toThrow("RECORDING_DRAFT_NOT_A_FILE");
    await expect(protocol.registerCompletedDraft("s1", path.join(folder, "missing.mp4"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("refuses a file that was replaced by a link pointing elsewhere, or moved away", async () => {
    const secret = path.join(folder, "other.bin");
    await writeFile(secret, "not the recording");
    const address = await protocol.registerCompletedDraft("s1", recording);

    await rm(recording);
    await symlink(secret, recording);
    expect((await request(address)).status).toBe(404);

    // This removes the link, not its target. The same bytes now exist in another folder, but the
    // draft is tied to its path and does not follow them.
    await rm(recording);
    await mkdir(path.join(folder, "moved"));
    await writeFile(path.join(folder, "moved", "recording.mp4"), bytes);
    expect((await request(address)).status).toBe(404);

    // A refusal does not drop the draft: once a regular file is back at the registered path, the
    // old address works again.
    await rename(path.join(folder, "moved", "recording.mp4"), recording);
    expect((await request(address)).status).toBe(200);
  });

  // The no-follow flag covers just the last part of a path, so opening succeeds here. The refusal
  // comes from the real path, which now leads through "elsewhere" and differs from the registered
  // one.
  it("refuses a file whose folder was replaced by a link", async () => {
    const inner = path.join(folder, "session");
    await mkdir(inner);
    const file = path.join(inner, "recording.mp4");
    await writeFile(file, bytes);
    const address = await protocol.registerCompletedDraft("s1", file);
    const elsewhere = path.join(folder, "elsewhere");
    await rename(inner, elsewhere);
    await symlink(elsewhere, inner);
    expect((await request(address)).status).toBe(404);
  });

  it("hands out the file in chunks and stops when the player cancels", async () => {
    const big = Buffer.alloc(4 * 1024 * 1024, 7);
    await writeFile(recording, big);
    const chunkBytes = 64 * 1024;
    const small = new RecordingDraftProtocol({ chunkBytes });
    const address = await small.registerCompletedDraft("s1", recording);
    const response = await small.handleRequest(new Request(address));
    const reader = response.body!.getReader();
    const first = await reader.read();
    // A read may return fewer bytes than asked for, so the chunk size is an upper bound.
    // Cancelling afterwards closes the file, which the stream owns by then.
    expect(first.value?.byteLength).toBeLessThanOrEqual(chunkBytes);
    await reader.cancel();
    small.dispose();
  });

  it("is served on a page session until unregistered", async () => {
    const session = new MemorySession(null);
    const stop = registerRecordingDraftProtocol({ session, protocol });
    const address = await protocol.registerCompletedDraft("s1", recording);
    const response = await session.handlerFor("ovra-recording")!(new Request(address, { headers: { Range: "bytes=-10" } }));
    expect(response.status).toBe(206);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(990));
    // Stopping removes the session's handler; the protocol itself still holds the draft until it
    // is cleared or disposed.
    stop();
    expect(session.isSchemeHandled("ovra-recording")).toBe(false);
  });

  // Each byte 0xab is written as "ab", so 24 of them give a predictable 48-digit token.
  it("uses the injected random source for tokens", async () => {
    const randomBytes = vi.fn((size: number) => new Uint8Array(size).fill(0xab));
    const seeded = new RecordingDraftProtocol({ randomBytes });
    expect(await seeded.registerCompletedDraft("s1", recording)).toBe(`ovra-recording://${"ab".repeat(24)}`);
    expect(randomBytes).toHaveBeenCalledWith(24);
  });
});
