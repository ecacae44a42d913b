import { defineConfig } from "vitest/config";

// Tests that need the camera effects to keep their real-time pace (three processed frames within
// 250 ms of each other inside the 5 s loading limit, on a software GPU). They run one file at a time,
// after the unit and browser tests and before the end-to-end files (which Vitest runs as a group of
// their own, one at a time), so the suite's own load cannot push them past those limits.
const REAL_TIME = [
  "src/pages/apps/camera-bubble/camera-bubble-app.browser.test.ts",
  "e2e/app/camera-effects.test.ts",
];

// Three kinds of tests: unit tests in Node beside their modules, real-browser tests that drive
// Debian's Chromium from Node, and end-to-end tests of the real core with both stand-ins; the
// real-time ones among the last two form a group of their own.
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
          exclude: [...REAL_TIME, "node_modules/**"],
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
          exclude: [...REAL_TIME, "node_modules/**"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          globalSetup: ["scripts/test-support/build-pages.global.ts"],
        },
      },
      {
        test: {
          name: "real-time",
          environment: "node",
          include: REAL_TIME,
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
          globalSetup: ["scripts/test-support/build-pages.global.ts"],
        },
      },
    ],
  },
});
