/*
 * Checks the "app" scheme from address to answer: resolving a URL to a file, picking type and
 * policy, serving files and background images, and registering on a session. The serving tests run
 * against a real temporary folder tree, because link handling can only be seen through the file
 * system. That tree is built once before the tests and only read afterwards, so the cases do not
 * depend on order. Most requests go through a helper that builds a new handler per call, while the
 * traversal cases bypass its address clean-up.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { MemorySession } from "../../shell/memory/sessions";
import { createAppProtocolHandler, registerAppProtocol, type CameraBackgroundReader } from "./app-protocol";
import {
  CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY,
  CAMERA_EFFECTS_CONTENT_SECURITY_POLICY,
  contentSecurityPolicyForPath,
  pageContentSecurityPolicy,
} from "./content-security-policies";
import { mimeTypeFor } from "./mime-types";
import { privilegedSchemes } from "./privileged-schemes";
import { resolveRendererFile } from "./renderer-file";
import { isUuidV4 } from "./uuid-v4";

/**
 * The one id the fake library knows. It passes as version 4 because its third group starts with 4
 * and its fourth with 9, and it contains letters, so upper-casing it really yields a different
 * string.
 */
const BACKGROUND_ID = "b7bc9aab-403c-44f9-98c5-0c57b315c8e1";
/**
 * The two byte arrays differ in length and content, so an answer with the wrong variant cannot
 * pass.
 */
const IMAGE = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
const THUMBNAIL = new Uint8Array([0xff, 0xd8, 9]);

/**
 * Assigned in beforeAll, which runs after the it.each tables have been evaluated. Tables therefore
 * hold relative paths, and the test bodies join them to the folder.
 */
let root: string;
let pages: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "app-scheme-"));
  pages = path.join(root, "pages");
  // One recursive call creates pages, assets and camera-effects, which must exist before the
  // writes below.
  await mkdir(path.join(pages, "assets", "camera-effects"), { recursive: true });
  await writeFile(path.join(pages, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(pages, "assets", "index-3f2a.js"), "console.log(1)");
  await writeFile(path.join(pages, "assets", "Logo.SVG"), "<svg/>");
  await writeFile(path.join(pages, "assets", "model.tflite"), "model");
  await writeFile(path.join(pages, "assets", "camera-effects", "worker.js"), "self.onmessage = null");
  // Lies beside the served folder, not in it. Its text "outside" is what a test looks for to
  // detect that it was served.
  await writeFile(path.join(root, "secret.txt"), "outside");
  // By its path this link is inside the folder; only its real path shows that it leads out.
  await symlink(path.join(root, "secret.txt"), path.join(pages, "assets", "leak.js"));
  // A linked folder, so that a path can leave the page folder in the middle and not just at its
  // last segment.
  await symlink(root, path.join(pages, "assets", "up"));
  // Target and link are both inside the folder, so this one must still be served: links are judged
  // by where they end, not refused outright.
  await symlink(path.join(pages, "assets", "index-3f2a.js"), path.join(pages, "assets", "alias.js"));
});

afterAll(async () => {
  // Recursive removal deletes the links themselves and does not follow them, so "up", which points
  // back at root, causes no loop.
  await rm(root, { recursive: true, force: true });
});

/**
 * The intersection type keeps read visible as a mock, so a test can both pass the object as a
 * library and inspect its calls.
 */
function library(): CameraBackgroundReader & { read: ReturnType<typeof vi.fn> } {
  return {
    read: vi.fn(async (id: string, variant: "image" | "thumbnail") => {
      // Rejects as a failed file access would; the handler has to turn that into its plain 404.
      if (id !== BACKGROUND_ID) throw new Error("ENOENT: no such asset");
      return variant === "image" ? IMAGE : THUMBNAIL;
    }),
  };
}

/** A request whose address reaches the handler exactly as written (no dot-segment clean-up). */
function rawRequest(url: string): Request {
  const request = new Request("app://renderer/");
  // The Request constructor parses and normalises its address, so the raw text is set afterwards
  // as an own property that hides the prototype's getter.
  Object.defineProperty(request, "url", { value: url });
  return request;
}

async function get(url: string, init?: RequestInit & { backgrounds?: CameraBackgroundReader | null; origins?: string[] }) {
  // Null and absent differ here: null means a handler without a library, absent means a fresh fake
  // one.
  const backgrounds = init?.backgrounds === null ? undefined : (init?.backgrounds ?? library());
  const handler = createAppProtocolHandler({
    pageFolder: pages,
    backgrounds,
    allowedDevelopmentOrigins: init?.origins ?? [],
    mediaBaseUrl: new URL("https://media.example.test/bucket/"),
  });
  return handler(new Request(url, init));
}

describe("resolveRendererFile", () => {
  it.each([
    ["app://renderer/recorder?surface=recorder-panel", "index.html"],
    ["app://renderer/", "index.html"],
    ["app://renderer", "index.html"],
    ["APP://RENDERER/review#top", "index.html"],
    ["app://renderer/assets/index-3f2a.js?v=2", "assets/index-3f2a.js"],
    ["app://renderer/assets/camera-effects/worker.js", "assets/camera-effects/worker.js"],
    ["app://renderer/assets/a%20b.css", "assets/a b.css"],
    ["app://renderer/asset/x.js", "index.html"],
  ])("maps %s to %s", (url, relative) => {
    // Only paths under /assets/ name a file of their own; "/asset/x.js" lacks the "s" and so gets
    // the page document. Resolving is purely textual: "a b.css" is never created, yet its path is
    // returned.
    expect(resolveRendererFile(pages, url)).toBe(path.join(pages, relative));
  });

  it.each([
    ["a plain '..' segment", "app://renderer/assets/../../secret.txt"],
    ["an encoded '..' segment", "app://renderer/assets/%2e%2e/%2E%2E/secret.txt"],
    ["an encoded slash around '..'", "app://renderer/assets%2F..%2F..%2Fsecret.txt"],
    ["an encoded backslash around '..'", "app://renderer/assets/..%5C..%5Csecret.txt"],
    ["a broken escape", "app://renderer/assets/%E0%A4%A"],
    ["an encoded NUL", "app://renderer/assets/index.js%00.png"],
    ["another host", "app://renderer.evil/assets/index-3f2a.js"],
    ["another host with a port", "app://renderer:8080/assets/index-3f2a.js"],
    ["another scheme", "https://renderer/assets/index-3f2a.js"],
    ["a file address", "file:///etc/passwd"],
  ])("refuses %s", (_label, url) => {
    // The call is wrapped in a function so that toThrow can catch it. Every kind of refusal
    // carries the same message.
    expect(() => resolveRendererFile(pages, url)).toThrow("RENDERER_URL_INVALID");
  });
});

describe("serving page files", () => {
  it("serves the recorder panel address as the page document with the page policy", async () => {
    const response = await get("app://renderer/recorder?surface=recorder-panel");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>app</title>");
    // Compares the whole header set, so an additional header fails too. Names are lower case
    // because Headers yields them that way.
    expect(Object.fromEntries(response.headers)).toEqual({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": pageContentSecurityPolicy("https://media.example.test/bucket/"),
      "x-content-type-options": "nosniff",
    });
    expect(response.headers.get("content-security-policy")).toContain("img-src 'self' data: blob: https://media.example.test;");
  });

  it.each([
    ["app://renderer/assets/index-3f2a.js", "text/javascript; charset=utf-8", "console.log(1)"],
    ["app://renderer/assets/Logo.SVG", "image/svg+xml", "<svg/>"],
    ["app://renderer/assets/model.tflite", "application/octet-stream", "model"],
    ["app://renderer/assets/alias.js", "text/javascript; charset=utf-8", "console.log(1)"],
  ])("serves %s as %s", async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it("gives the effects worker its own policy", async () => {
    const response = await get("app://renderer/assets/camera-effects/worker.js");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toBe(CAMERA_EFFECTS_CONTENT_SECURITY_POLICY);
  });

  it.each([
    ["a missing asset", "app://renderer/assets/missing.js"],
    ["a folder", "app://renderer/assets/camera-effects"],
    ["a link to a file outside the folder", "app://renderer/assets/leak.js"],
    ["a path through a linked folder outside", "app://renderer/assets/up/secret.txt"],
    ["another host", "app://other/assets/index-3f2a.js"],
  ])("answers 404 for %s", async (_label, url) => {
    // The cases stop at different steps: the other host while resolving, the missing asset at
    // realpath, the linked paths at the containment check, and the folder only when it is read as
    // a file. The page must not be able to tell them apart.
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(response.headers.get("content-security-policy")).toBeNull();
  });

  it.each([
    "app://renderer/assets/../../secret.txt",
    "app://renderer/assets/%2e%2e/%2e%2e/secret.txt",
    "app://renderer/assets/%2E%2E/camera-backgrounds/x",
    "app://renderer/assets/camera-backgrounds/%2e%2e/index-3f2a.js",
  ])("answers 404 for the traversal %s as it reaches the handler", async (url) => {
    // Uses rawRequest because get would fold the dot segments before the handler saw them. The
    // last address would name an existing file once folded, and must be refused all the same.
    const handler = createAppProtocolHandler({ pageFolder: pages, backgrounds: library() });
    const response = await handler(rawRequest(url));
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
  });

  it("never serves a file outside the folder after the address is normalised", async () => {
    for (const url of ["app://renderer/assets/../../secret.txt", "app://renderer/assets/%2e%2e/%2e%2e/secret.txt"]) {
      // Here Request folds the address first, so "/assets/../../secret.txt" arrives as
      // "/secret.txt". That is not under /assets/ and resolves to the page document, so the body
      // is checked rather than the status.
      expect(await (await get(url)).text()).not.toContain("outside");
    }
  });

  it("refuses a media base that is not an address when the handler is built", () => {
    // The media origin is worked out while the handler is built, so the error is thrown
    // synchronously and not hidden in a 404.
    expect(() => createAppProtocolHandler({ pageFolder: pages, mediaBaseUrl: "not a url" })).toThrow();
  });

  it("answers 404 when the page folder is gone", async () => {
    // Building succeeds because the folder is not looked up until a request arrives; realpath then
    // rejects.
    const handler = createAppProtocolHandler({ pageFolder: path.join(root, "no-such-pages") });
    expect((await handler(new Request("app://renderer/recorder"))).status).toBe(404);
  });
});

describe("camera background images", () => {
  const base = `app://renderer/assets/camera-backgrounds/${BACKGROUND_ID}`;

  it.each([
    ["image", IMAGE],
    ["thumbnail", THUMBNAIL],
  ] as const)("serves the %s from the library with locked-down headers", async (variant, bytes) => {
    // Kept in a variable, unlike the default library of get, so that the arguments of read can be
    // checked.
    const backgrounds = library();
    const response = await get(`${base}/${variant}.jpg`, { backgrounds });
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    expect(backgrounds.read).toHaveBeenCalledWith(BACKGROUND_ID, variant);
    // The request has no Origin header, so neither the cross-origin header nor Vary may appear in
    // this exact set.
    expect(Object.fromEntries(response.headers)).toEqual({
      "content-type": "image/jpeg",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "content-security-policy": CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY,
    });
  });

  it("allows a listed development origin to fetch it across origins", async () => {
    // The listed entry ends in a slash but the header does not. They match because entries are
    // reduced to their origin before the comparison.
    const allowed = await get(`${base}/image.jpg`, {
      headers: { Origin: "http://localhost:5173" },
      origins: ["http://localhost:5173/"],
    });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("vary")).toBe("Origin");

    // Only the port differs, which makes it another origin. The image is still answered with 200;
    // leaving out the header is what makes a browser withhold it from the page.
    const other = await get(`${base}/image.jpg`, {
      headers: { Origin: "http://localhost:9999" },
      origins: ["http://localhost:5173"],
    });
    expect(other.status).toBe(200);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["an upper-case id", `app://renderer/assets/camera-backgrounds/${BACKGROUND_ID.toUpperCase()}/image.jpg`],
    ["a version-1 id", "app://renderer/assets/camera-backgrounds/b7bc9aab-403c-14f9-98c5-0c57b315c8e1/image.jpg"],
    ["another file name", `${base}/asset.json`],
    ["a nested path", `${base}/x/image.jpg`],
    ["the folder itself", "app://renderer/assets/camera-backgrounds/"],
    ["an unknown id", "app://renderer/assets/camera-backgrounds/58247a03-41cb-4896-b03d-c8d2bb1b264f/image.jpg"],
  ])("answers 404 for %s", async (_label, url) => {
    // The first two ids fit the path pattern but fail the UUID check, the next three fail the
    // pattern, and the last passes both and is rejected by the library's read.
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
  });

  it("answers 404 for another method or without a library", async () => {
    expect((await get(`${base}/image.jpg`, { method: "POST", body: "x" })).status).toBe(404);
    expect((await get(`${base}/image.jpg`, { backgrounds: null })).status).toBe(404);
  });
});

describe("scheme registration", () => {
  it("answers the app scheme on a page session and stops on dispose", async () => {
    const session = new MemorySession("persist:ovra-camera-bubble");
    const dispose = registerAppProtocol({ session, pageFolder: pages });
    expect(session.isSchemeHandled("app")).toBe(true);
    // The handler is fetched from the session and called directly, so this covers the wiring
    // without a running shell.
    const response = await session.handlerFor("app")!(new Request("app://renderer/camera?surface=camera-bubble"));
    expect(response.status).toBe(200);
    dispose();
    expect(session.isSchemeHandled("app")).toBe(false);
  });

  it("registers both schemes as secure standard schemes", () => {
    // Order and exact keys count: corsEnabled belongs to "app" alone and stream to
    // "ovra-recording" alone.
    expect(privilegedSchemes).toEqual([
      { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
      { scheme: "ovra-recording", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
    ]);
  });
});

describe("content security policy by path", () => {
  it.each([
    ["/", "page"],
    ["/recorder", "page"],
    ["/assets/index-3f2a.js", "page"],
    ["/assets/camera-effects/worker.js", "effects"],
    ["/assets/camera-effects/wasm/vision_wasm_internal.wasm", "effects"],
    ["/assets/camera-backgrounds/x/image.jpg", "background"],
  ] as const)("%s gets the %s policy", (pathname, kind) => {
    const expected = {
      page: pageContentSecurityPolicy(),
      effects: CAMERA_EFFECTS_CONTENT_SECURITY_POLICY,
      background: CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY,
    }[kind];
    // The prefix alone decides: "x" is no valid background id, yet its path gets the background
    // policy.
    expect(contentSecurityPolicyForPath(pathname)).toBe(expected);
  });

  it("takes the media origin without its path", () => {
    // The port is part of the origin and stays, while "/media/" is dropped. This case passes a URL
    // object where others pass a string.
    expect(pageContentSecurityPolicy(new URL("http://127.0.0.1:47110/media/"))).toContain(
      "img-src 'self' data: blob: http://127.0.0.1:47110; media-src 'self' blob: ovra-recording:;",
    );
  });
});

describe("mimeTypeFor and isUuidV4", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["a.JS", "text/javascript; charset=utf-8"],
    ["m.wasm", "application/wasm"],
    ["s.css", "text/css; charset=utf-8"],
    ["i.svg", "image/svg+xml"],
    ["i.png", "image/png"],
    ["i.jpg", "image/jpeg"],
    ["i.JPEG", "image/jpeg"],
    ["f.woff2", "font/woff2"],
    ["f.ttf", "font/ttf"],
    ["model.tflite", "application/octet-stream"],
    ["noextension", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("%s is %s", (file, type) => {
    // Extensions match in any letter case, and unknown ones fall back to the binary type.
    // "x.constructor" covers an extension that is also the name of a member every plain object
    // inherits.
    expect(mimeTypeFor(file)).toBe(type);
  });

  it.each([
    [BACKGROUND_ID, true],
    ["58247a03-41cb-4896-a03d-c8d2bb1b264f", true],
    [BACKGROUND_ID.toUpperCase(), false],
    ["b7bc9aab-403c-54f9-98c5-0c57b315c8e1", false],
    ["b7bc9aab-403c-44f9-c8c5-0c57b315c8e1", false],
    ["b7bc9aab403c44f998c50c57b315c8e1", false],
    [` ${BACKGROUND_ID}`, false],
    [42, false],
  ])("isUuidV4(%s) is %s", (value, expected) => {
    // Among the refused values, one has version digit 5, one starts its fourth group with "c"
    // where only 8, 9, a or b may stand, and one is not a string, which must give false and not
    // throw.
    expect(isUuidV4(value)).toBe(expected);
  });
});
