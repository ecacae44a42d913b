// Uploads a 200 MB recording to the loopback cloud stand-in through the upload manager (4 workers,
// the stand-in's configured part size, every part streamed from the file and journalled), against
// one plain streamed PUT of the same bytes to the same stand-in in the same run. Prints the ratio
// of the parts' throughput to the plain PUT's (target at least 0.9) and the core's peak RSS growth
// during the upload (target at most workers x part size above its idle level).
import { spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { copyFile, mkdtemp, open, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AccountService } from "../src/cloud/account";
import { startMultipartUpload } from "../src/cloud/backend";
import { AuthenticatedFetchClient } from "../src/core/http/authenticated-fetch-client";
import { buildCloudServices } from "../src/app/startup/ready/cloud-services";

/**
 * That is 209,715,200 bytes, which writeRecording fills with exactly 50 blocks of 4 MiB.
 */
const FILE_BYTES = 200 * 1024 * 1024;
/**
 * Used only for the memory limit and the printed line. Nothing here passes it to the upload
 * manager, so a change leaves the real concurrency as it was.
 */
const WORKERS = 4;
const ROUNDS = 3;
const TARGET = 0.9;
const USER_ID = "5f0c1a52-3e1b-4d8a-9a61-0b7d2c9e4f11";
const MiB = 1024 * 1024;

interface CloudInfo {
  endpoints: { appBaseUrl: string; pimsBaseUrl: string; region: string };
  idToken: string;
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken: string };
}

async function startCloud(): Promise<{ info: CloudInfo; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./_upload-cloud.ts", import.meta.url))],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Output may arrive in pieces, so the text is collected until a newline ends the first line,
  // which must be the whole JSON. An exit before that rejects; an exit after it changes nothing,
  // as the promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.slice(0, text.indexOf("\n")));
    });
    child.once("exit", (code) => reject(new Error(`BENCH_CLOUD_EXITED: ${String(code)}`)));
  });
  return {
    info: JSON.parse(line) as CloudInfo,
    stop: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot slip by
        // unnoticed.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

async function writeRecording(filePath: string): Promise<void> {
  const block = Buffer.alloc(4 * MiB);
  // The bytes run 17, 148, 23 and so on (2 * 131 + 17 = 279, masked to 23), a pattern that repeats
  // every 256 bytes.
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 131 + 17) & 0xff;
  const handle = await open(filePath, "w");
  try {
    // The Math.min shortens the last write when the size is not a multiple of the block, so the
    // file never exceeds FILE_BYTES.
    for (let written = 0; written < FILE_BYTES; written += block.length) {
      await handle.write(block, 0, Math.min(block.length, FILE_BYTES - written));
    }
  } finally {
    await handle.close();
  }
}

/** One PUT of the whole file, streamed, to a part URL of its own upload; answers milliseconds. */
async function plainPut(url: string, filePath: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    // The explicit length must equal the file's size; without it Node would send the piped body
    // chunked.
    const request = http.request(
      url,
      { method: "PUT", headers: { "Content-Length": String(FILE_BYTES) } },
      (response) => {
        // The body has to be consumed even though nobody reads it, or "end" would not fire and the
        // PUT would never resolve.
        response.resume();
        response.on("end", () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`BENCH_PUT_STATUS: ${String(response.statusCode)}`)),
        );
      },
    );
    request.on("error", reject);
    createReadStream(filePath).pipe(request);
  });
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With three rounds this picks index 1, the middle value. An even count takes the upper of the
  // two middle values, and an empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const folder = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-upload-"));
const cloud = await startCloud();
try {
  const source = path.join(folder, "source.mp4");
  await writeRecording(source);
  const appBaseUrl = new URL(cloud.info.endpoints.appBaseUrl);
  const pimsBaseUrl = new URL(cloud.info.endpoints.pimsBaseUrl);
  const diagnostics = { capture: () => undefined };
  const client = new AuthenticatedFetchClient({
    endpoints: { app: appBaseUrl, pims: pimsBaseUrl },
    region: cloud.info.endpoints.region,
    diagnostics,
    // The session is the one the cloud process printed at its start, so no sign-in takes place in
    // the bench.
    fetchSession: () => Promise.resolve({ idToken: cloud.info.idToken, credentials: cloud.info.credentials }),
  });
  const { uploadManager } = buildCloudServices({
    appBaseUrl,
    pimsBaseUrl,
    client,
    accountService: new AccountService({ appBaseUrl, client }),
    reporter: diagnostics,
    userDataDir: path.join(folder, "user-data"),
  });
  const destination = {
    spaceId: "space-personal-demo",
    isPersonalSpace: true,
    collectionId: "ROOT",
    collectionNamePath: ["Root"],
    pimPath: "ROOT",
  };

  const plain: number[] = [];
  const parts: number[] = [];
  const growth: number[] = [];
  let partSize = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round opens a new upload only to get a part URL; the whole file then goes to the first
    // part's URL.
    const single = await startMultipartUpload(client, pimsBaseUrl, {
      fileSize: FILE_BYTES,
      contentType: "video/mp4",
    });
    plain.push(await plainPut(single.parts[0]?.url ?? "", source));

    const recording = path.join(folder, "recording.mp4");
    // Staging gets a copy, so the source stays in place for the plain PUT of the next round.
    await copyFile(source, recording);
    await uploadManager.stage(recording, "Bench", USER_ID);
    await uploadManager.configure("Bench", destination);
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the idle
    // level may include garbage from earlier work.
    globalThis.gc?.();
    const idle = process.memoryUsage().rss;
    let peak = idle;
    // A spike shorter than the 10 ms interval can be missed. One more reading after the upload
    // covers its end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    let began = 0;
    let ended = 0;
    await uploadManager.startUpload((fraction) => {
      const now = performance.now();
      // The clock starts at the first progress report and stops at the first one that reaches 1,
      // so work before and after those reports is not counted.
      if (began === 0) began = now;
      if (fraction >= 1 && ended === 0) ended = now;
    });
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    parts.push(ended - began);
    growth.push(peak - idle);
    // The size has to be read before discard, while the draft is still expected to be there.
    partSize = (await uploadManager.currentDraft())?.partSize ?? 0;
    await uploadManager.discard();
  }

  const plainMs = median(plain);
  const partsMs = median(parts);
  // Both paths move the same bytes, so the throughput ratio is the times inverted: 900 ms plain
  // against 1000 ms in parts gives 0.90, which just meets the target.
  const ratio = plainMs / partsMs;
  const limit = WORKERS * partSize;
  // Memory is judged by the worst round, whereas the times are judged by their median.
  const peakGrowth = Math.max(...growth);
  // 200 MiB in 500 ms gives 200 / 500 * 1000 = 400 MiB/s.
  const mbps = (ms: number): string => ((FILE_BYTES / MiB / ms) * 1000).toFixed(0);
  console.log(
    `upload: plain streamed PUT ${plainMs.toFixed(0)} ms (${mbps(plainMs)} MiB/s), ${WORKERS} workers x ${(partSize / MiB).toFixed(0)} MiB parts ${partsMs.toFixed(0)} ms (${mbps(partsMs)} MiB/s)`,
  );
  console.log(
    `upload: throughput ratio ${ratio.toFixed(2)} of the plain PUT (target >= ${TARGET}) ${ratio >= TARGET ? "ok" : "BELOW TARGET"}`,
  );
  console.log(
    `upload: peak RSS growth ${(peakGrowth / MiB).toFixed(1)} MiB during the upload (limit workers x part size = ${(limit / MiB).toFixed(0)} MiB) ${peakGrowth <= limit ? "ok" : "ABOVE LIMIT"}`,
  );
} finally {
  await cloud.stop();
  await rm(folder, { recursive: true, force: true });
}
