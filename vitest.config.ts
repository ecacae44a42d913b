import { defineConfig } from "vitest/config";

// Three kinds of tests: unit tests in Node beside their modules, real-browser tests that drive
// Debian's Chromium from Node, and end-to-end tests of the real core with both stand-ins.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "stand-ins/**/*.test.ts", "scripts/**/*.test.ts", "*.test.ts"],
          exclude: ["**/*.browser.test.{ts,tsx}", "node_modules/**"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ["scripts/test-support/build-pages.global.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          globalSetup: ["scripts/test-support/build-pages.global.ts"],
        },
      },
    ],
  },
});
