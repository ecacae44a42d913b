// One bare Chromium launch in a process of its own, as the start-up bench's baseline: load the
// browser driver, launch Chromium with the shell's flags, show one page and wait until it has painted.
// Prints "BENCH_SHOWN" then; the bench times the process from its spawn to that line.
import { createRequire } from "node:module";
import type * as Playwright from "playwright-core";
import { chromiumArgs, findChromium, runningAsRoot } from "../../src/shell/chromium/chromium-binary";

// Loaded as the app's bundle loads it (a CommonJS require, not an ESM import of it).
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof Playwright;
const browser = await chromium.launch({
  executablePath: findChromium(process.env),
  headless: true,
  args: chromiumArgs({ isRoot: runningAsRoot(), headless: true }),
});
const page = await browser.newPage();
await page.goto("data:text/html,<title>bare</title><p>bare</p>");
await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
process.stdout.write("BENCH_SHOWN\n");
await browser.close();
