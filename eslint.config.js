// Lint configuration. The layering of the codebase is enforced here, not by review:
// pages never reach the Node side, the Node side never reaches pages, stand-ins and src
// are independent peers, and only entry files pick a concrete shell adapter. The ranks of src/ and
// the ban on import circles are checked beside it by scripts/import-boundaries.ts (dependency-cruiser).
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

const nodeSideFolders = ["base", "core", "engine", "devices", "windows", "cloud", "shell", "app"];
const browserFolders = ["pages", "camera-effects"];

// The entry points of the composition root: the only src files that pick a concrete shell adapter.
const entryFiles = ["src/app/main.ts", "src/app/chromium-app.ts", "src/app/electron-app.ts"];

const concreteAdapters = ["**/shell/memory", "**/shell/memory/**", "**/shell/chromium", "**/shell/chromium/**", "**/shell/electron", "**/shell/electron/**"];

export const layering = {
  browser: {
    paths: nodeBuiltins.map((name) => ({ name, message: "Browser code cannot use Node modules." })),
    patterns: [
      {
        group: [...nodeSideFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`]), "**/stand-ins/**"],
        message: "Browser code may import only browser code and src/contract.",
      },
    ],
  },
  nodeSide: {
    patterns: [
      {
        group: [...browserFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`])],
        message: "The Node side never imports browser code (only src/contract is shared).",
      },
      { group: ["**/stand-ins/**"], message: "src never imports the stand-ins: they are independent peers." },
    ],
  },
  contract: {
    patterns: [
      {
        group: [...[...nodeSideFolders, ...browserFolders].flatMap((f) => [`**/${f}`, `**/${f}/**`]), "**/stand-ins/**"],
        message: "src/contract holds types and constant tables only and imports nothing of either side.",
      },
    ],
  },
  standIns: {
    patterns: [{ group: ["**/src/**"], message: "Stand-ins never import from src: a shared bug would hide on both sides." }],
  },
  adapters: {
    patterns: [
      { group: concreteAdapters, message: "Only entry files and the composition root pick a concrete shell adapter." },
    ],
  },
};

function restrict(...parts) {
  return {
    "no-restricted-imports": [
      "error",
      { paths: parts.flatMap((p) => p.paths ?? []), patterns: parts.flatMap((p) => p.patterns ?? []) },
    ],
  };
}

export default tseslint.config(
  { ignores: ["node_modules/**", "build/**", "dist/**", ".test-results/**", "e2e/artifacts/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-undef": "off",
    },
  },
  { files: browserFolders.map((f) => `src/${f}/**/*.{ts,tsx}`), rules: restrict(layering.browser) },
  // Real-browser tests run in Node and drive Chromium; they may use Node modules but still not the core.
  {
    files: browserFolders.map((f) => `src/${f}/**/*.browser.test.{ts,tsx}`),
    rules: restrict({ patterns: layering.browser.patterns }),
  },
  {
    files: nodeSideFolders.map((f) => `src/${f}/**/*.ts`),
    ignores: ["src/shell/**", ...entryFiles, "src/**/*.test.ts", "src/**/test-support/**"],
    rules: restrict(layering.nodeSide, layering.adapters),
  },
  {
    files: ["src/shell/**/*.ts", ...entryFiles, "src/**/*.test.ts", "src/**/test-support/**"],
    ignores: browserFolders.map((f) => `src/${f}/**`),
    rules: restrict(layering.nodeSide),
  },
  { files: ["src/contract/**/*.ts"], rules: restrict(layering.contract) },
  { files: ["stand-ins/**/*.{ts,mjs,js}"], rules: restrict(layering.standIns) },
);
