/*
 * Checks how page sessions route scheme requests and permission questions in the in-memory shell.
 * A test sets handlers on a session, opens a window whose `partition` picks that session, and then
 * lets the driver fetch or ask as the page would. The answer depends on three things: the session
 * the page belongs to, the privileges its scheme was registered with, and the handler found there.
 * Schemes have to be registered before the shell becomes ready, while sessions are available only
 * afterwards, so the setup helper fixes that order.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "./index";

/**
 * Builds a ready shell with one privileged scheme. It starts from `createMemoryShell` and calls
 * `ready` itself, because `registerPrivilegedSchemes` throws once the shell is ready. Tests pass
 * other privileges to switch a single ability off.
 */
function shellWithSchemes(
  privileges = { standard: true, secure: true, supportFetchAPI: true, stream: true },
) {
  const made = createMemoryShell();
  made.shell.sessions.registerPrivilegedSchemes([{ scheme: "ovra-recording", privileges }]);
  made.driver.ready();
  return made;
}

describe("scheme handlers", () => {
  it("answers a page's WHATWG request with a streamed response", async () => {
    const { shell, driver } = shellWithSchemes();
    const seen: { url: string; method: string; range: string | null }[] = [];
    shell.sessions.defaultSession().handleScheme("ovra-recording", (request) => {
      seen.push({ url: request.url, method: request.method, range: request.headers.get("range") });
      // Sends the body in two chunks and closes it. The caller must receive them joined in order
      // as [1, 2, 3], and without `close` reading the body would never finish.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1, 2]));
          controller.enqueue(new Uint8Array([3]));
          controller.close();
        },
      });
      return new Response(body, { status: 206, headers: { "Content-Range": "bytes 0-2/3" } });
    });
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    const response = await driver.fetch(window.page, "ovra-recording://token", {
      headers: { range: "bytes=0-" },
    });
    expect(response.status).toBe(206);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(seen).toEqual([{ url: "ovra-recording://token", method: "GET", range: "bytes=0-" }]);
  });

  it("serves only the pages of the session that handles the scheme", async () => {
    const { shell, driver } = shellWithSchemes();
    // The handler lives on one partition only. The plain window has no partition and uses the
    // default session, so the same URL fails there and answers "bubble" in the other window.
    shell.sessions
      .fromPartition("persist:ovra-camera-bubble")
      .handleScheme("ovra-recording", () => new Response("bubble"));
    const plain = shell.windows.create({ show: false });
    const bubble = shell.windows.create({
      show: false,
      webPreferences: { partition: "persist:ovra-camera-bubble" },
    });
    await plain.page.loadURL("about:blank");
    await bubble.page.loadURL("about:blank");
    await expect(driver.fetch(plain.page, "ovra-recording://x")).rejects.toThrow("Failed to fetch");
    await expect((await driver.fetch(bubble.page, "ovra-recording://x")).text()).resolves.toBe("bubble");
    expect(shell.sessions.defaultSession().isSchemeHandled("ovra-recording")).toBe(false);
  });

  it("refuses fetch for a scheme registered without fetch support, and a failing handler", async () => {
    const { shell, driver } = shellWithSchemes({
      standard: true,
      secure: true,
      supportFetchAPI: false,
      stream: true,
    });
    // This handler would answer, so the rejected fetch shows that `supportFetchAPI: false` is
    // decided apart from whether a handler exists.
    shell.sessions.defaultSession().handleScheme("ovra-recording", () => new Response("x"));
    shell.sessions.defaultSession().handleScheme("app", () => {
      throw new Error("disk");
    });
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    await expect(driver.fetch(window.page, "ovra-recording://x")).rejects.toThrow("Failed to fetch");
    await expect(driver.fetch(window.page, "app://renderer/")).rejects.toThrow("Failed to fetch");
  });

  it("refuses a second handler for a scheme on one session until the first is removed", () => {
    const { shell } = shellWithSchemes();
    const session = shell.sessions.defaultSession();
    const remove = session.handleScheme("app", () => new Response(""));
    // Scheme names ignore letter case, so "APP" collides with "app".
    expect(() => session.handleScheme("APP", () => new Response(""))).toThrow(/^SCHEME_HANDLER_DUPLICATE/);
    remove();
    expect(session.isSchemeHandled("app")).toBe(false);
    expect(shell.sessions.fromPartition("")).toBe(session);
  });
});

describe("permission answers", () => {
  it("grants everything while a session has no handlers, as the real runtime does", async () => {
    const { shell, driver } = shellWithSchemes();
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    expect(driver.checkPermission(window.page, { permission: "media", mediaTypes: ["audio", "video"] })).toBe(
      true,
    );
    await expect(driver.requestPermission(window.page, { permission: "notifications" })).resolves.toBe(true);
  });

  it("asks the session's handlers with the frame and media types", async () => {
    const { shell, driver } = shellWithSchemes();
    const session = shell.sessions.fromPartition("persist:ovra-camera-bubble");
    const asked: unknown[] = [];
    session.setPermissionCheckHandler((details) => {
      // Only the check handler records here; the request handler below does not add to `asked`.
      asked.push(details);
      // Accepts video alone from the main frame: ["video"] passes, while ["video", "audio"] has
      // length 2 and is refused.
      return details.isMainFrame && details.mediaTypes.length === 1 && details.mediaTypes[0] === "video";
    });
    session.setPermissionRequestHandler(
      async (details) => details.permission === "media" && details.isMainFrame,
    );
    const window = shell.windows.create({
      show: false,
      webPreferences: { partition: "persist:ovra-camera-bubble" },
    });
    await window.page.loadURL("about:blank#camera");
    expect(driver.checkPermission(window.page, { permission: "media", mediaTypes: ["video"] })).toBe(true);
    expect(driver.checkPermission(window.page, { permission: "media", mediaTypes: ["video", "audio"] })).toBe(
      false,
    );
    // The media type would be acceptable, so the refusal rests on the frame: `isTopFrame: false`
    // reaches the handler as `isMainFrame: false`.
    const subFrame = { url: "about:blank#frame", isTopFrame: false };
    await expect(
      driver.requestPermission(window.page, { permission: "media", mediaTypes: ["video"], frame: subFrame }),
    ).resolves.toBe(false);
    // The first check named no frame, so the details are filled in from the page itself: its
    // current URL, fragment included, and the main frame.
    expect(asked[0]).toEqual({
      permission: "media",
      requestingUrl: "about:blank#camera",
      isMainFrame: true,
      mediaTypes: ["video"],
    });
  });
});
