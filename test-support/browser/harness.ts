/**
 * The real-browser test harness: one Chromium and one loopback page server per test file, a fresh
 * browser context per opened page, a fake core answering the page's bridge requests, pushes into the
 * page, and a record of every problem the page shows (content security policy violations, console
 * errors, uncaught exceptions). A page opened inside a test fails that test when the test ends with any
 * problem recorded; `takeProblems` clears the record for a test that provokes one on purpose.
 * `expectAccessible` runs axe-core on the page as it is (see ./accessibility.ts): call it on every state
 * a test renders. As a safety net, a page still open when its test passes is checked once more then.
 *
 *   const browser = await startPageBrowser();            // beforeAll
 *   const page = await browser.openPage({ surface: "review", core });
 *   await page.push("review:onSnapshot", snapshot);
 *   await page.expectAccessible("review, snapshot shown");
 *   page.expectNoProblems();
 *   await browser.close();                               // afterAll
 */
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { onTestFinished } from "vitest";
import type { BridgePushChannel, BridgePushTypes } from "../../src/contract";
import { expectAccessible, type AccessibilityOptions } from "./accessibility";
import { launchChromium, type LaunchOptions } from "./chromium";
import { FakeCore } from "./fake-core";
import { buildFixture } from "./fixtures";
import { startPageServer, type PageServer, type PageServerOptions } from "./page-server";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
export const BUILT_PAGE_FOLDER = path.join(repoRoot, "build/pages");

let initScript: Promise<string> | undefined;
function pageInitScript(): Promise<string> {
  initScript ??= build({
    entryPoints: [fileURLToPath(new URL("./page-init.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "error",
  }).then((result) => result.outputFiles[0]!.text);
  return initScript;
}

export interface PageProblem {
  kind: "csp" | "console" | "pageerror";
  text: string;
}

export interface OpenPageOptions {
  /** The "surface" parameter; leave out for a page address without one. */
  surface?: string;
  /** The address's path (the route); "/recorder" by default. */
  route?: string;
  /** Further address parameters, after "surface". */
  params?: Record<string, string>;
  /** Instead of the built page: a fixture entry file that mounts components into #root. */
  fixture?: string | URL;
  core?: FakeCore;
  viewport?: { width: number; height: number };
  /** Installs Playwright's clock before the page loads (drive it with `page.clock`). */
  clock?: { time?: number | Date };
  /** Browser permissions to grant the page's origin, e.g. ["camera"]. */
  permissions?: string[];
}

export interface CameraStagePortHandle {
  /** Sends a message from the core's end of the port. */
  post(message: unknown): Promise<void>;
}

export interface OpenedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly core: FakeCore;
  readonly problems: readonly PageProblem[];
  /** A push from the core, delivered to every subscribed callback in the page. */
  push<C extends BridgePushChannel>(
    channel: C,
    ...payload: BridgePushTypes[C] extends undefined ? [] : [BridgePushTypes[C]]
  ): Promise<void>;
  /** Transfers a fresh message port to the camera stage page, as the core does. */
  pushCameraStagePort(): Promise<CameraStagePortHandle>;
  /** Fails the test when the page reported any problem so far (also checked when the test ends). */
  expectNoProblems(): void;
  /** Rejects when axe-core finds a violation that counts in the page as it is now; `state` names it. */
  expectAccessible(state: string, options?: AccessibilityOptions): Promise<void>;
  /** Hands over and forgets the problems so far, for a test that provokes one on purpose. */
  takeProblems(): PageProblem[];
  close(): Promise<void>;
}

export interface PageBrowser {
  readonly browser: Browser;
  readonly server: PageServer;
  openPage(options?: OpenPageOptions): Promise<OpenedPage>;
  /** Closes every page still open, the browser and the server. */
  close(): Promise<void>;
}

export interface StartOptions extends LaunchOptions {
  pageFolder?: string;
  mediaBaseUrl?: string;
  backgroundImage?: PageServerOptions["backgroundImage"];
}

export async function startPageBrowser(options: StartOptions = {}): Promise<PageBrowser> {
  const server = await startPageServer({
    pageFolder: options.pageFolder ?? BUILT_PAGE_FOLDER,
    mediaBaseUrl: options.mediaBaseUrl,
    backgroundImage: options.backgroundImage,
  });
  let browser: Browser;
  try {
    browser = await launchChromium(options);
  } catch (error) {
    await server.close();
    throw error;
  }
  const open = new Set<OpenedPage>();

  const openPage = async (pageOptions: OpenPageOptions = {}): Promise<OpenedPage> => {
    const core = pageOptions.core ?? new FakeCore();
    const problems: PageProblem[] = [];
    const context = await browser.newContext({
      viewport: pageOptions.viewport ?? { width: 472, height: 640 },
    });
    try {
      // Nothing leaves the loopback server: any other address is refused outright.
      await context.route(
        (url) => !url.href.startsWith(`${server.origin}/`),
        (route) => route.abort("blockedbyclient"),
      );
      if (pageOptions.permissions)
        await context.grantPermissions(pageOptions.permissions, { origin: server.origin });
      await context.exposeBinding(
        "__ovraHarnessInvoke",
        (_source, channel: string, hasArgument: boolean, arg: unknown) =>
          core.invoke(channel, hasArgument, arg),
      );
      await context.exposeBinding("__ovraHarnessReport", (_source, kind: string, text: string) => {
        problems.push({ kind: kind === "csp" ? "csp" : "console", text });
      });
      await context.addInitScript({ content: await pageInitScript() });
      const page = await context.newPage();
      page.on("console", (message) => {
        if (message.type() === "error") problems.push({ kind: "console", text: message.text() });
      });
      page.on("pageerror", (error) => problems.push({ kind: "pageerror", text: error.message }));
      page.on("worker", (worker) =>
        worker.on("console", (message) => {
          if (message.type() === "error")
            problems.push({ kind: "console", text: `[worker] ${message.text()}` });
        }),
      );
      if (pageOptions.clock)
        await page.clock.install(
          pageOptions.clock.time === undefined ? {} : { time: pageOptions.clock.time },
        );

      let address: string;
      if (pageOptions.fixture) {
        const fixture = await buildFixture(pageOptions.fixture);
        server.addFixtureFiles(fixture.files);
        address = `${server.origin}${fixture.pagePath}`;
      } else {
        address = `${server.origin}${pageOptions.route ?? "/recorder"}`;
      }
      const query = new URLSearchParams();
      if (pageOptions.surface !== undefined) query.set("surface", pageOptions.surface);
      for (const [name, value] of Object.entries(pageOptions.params ?? {})) query.set(name, value);
      const search = query.toString();
      await page.goto(search ? `${address}?${search}` : address);

      const opened: OpenedPage = {
        page,
        context,
        core,
        problems,
        async push(channel, ...payload) {
          await page.evaluate(
            ([c, has, p]) =>
              (
                globalThis as unknown as { __ovraHarness: { push(c: string, h: boolean, p: unknown): void } }
              ).__ovraHarness.push(c, has, p),
            [channel, payload.length > 0, payload[0]] as const,
          );
        },
        async pushCameraStagePort() {
          const index = await page.evaluate(() =>
            (
              globalThis as unknown as { __ovraHarness: { pushCameraStagePort(): number } }
            ).__ovraHarness.pushCameraStagePort(),
          );
          return {
            async post(message) {
              await page.evaluate(
                ([i, m]) =>
                  (
                    globalThis as unknown as {
                      __ovraHarness: { postToCorePort(i: number, m: unknown): void };
                    }
                  ).__ovraHarness.postToCorePort(i, m),
                [index, message] as const,
              );
            },
          };
        },
        expectNoProblems() {
          if (problems.length > 0) {
            throw new Error(`PAGE_PROBLEMS: ${problems.map((p) => `[${p.kind}] ${p.text}`).join("\n")}`);
          }
        },
        takeProblems() {
          return problems.splice(0);
        },
        expectAccessible(state, options) {
          return expectAccessible(page, state, options);
        },
        async close() {
          open.delete(opened);
          await context.close();
        },
      };
      open.add(opened);
      // A page opened inside a test fails that test on any problem, even if the test never asks, and
      // one still open when the test passed is checked for accessibility as it was left.
      try {
        onTestFinished(async ({ task }) => {
          opened.expectNoProblems();
          if (task.result?.state !== "fail" && !page.isClosed()) {
            // A test that paused the page's clock has ended: axe needs running timers.
            if (pageOptions.clock) await page.clock.resume().catch(() => undefined);
            await opened.expectAccessible(`the page as "${task.name}" left it`);
          }
        });
      } catch {
        // Opened outside a test (in a hook): the test must call expectNoProblems itself.
      }
      return opened;
    } catch (error) {
      await context.close();
      throw error;
    }
  };

  return {
    browser,
    server,
    openPage,
    async close() {
      for (const page of [...open]) await page.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}
