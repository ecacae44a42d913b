// What `npm run build` makes. Each target names its inputs (for --if-stale) and builds into build/.
import { build as esbuild } from "esbuild";
import { cp, mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";

/** Lets bundled CommonJS code call `require` (for Node's own modules and the packages left out). */
const REQUIRE_BANNER = 'import { createRequire as __ovraCreateRequire } from "node:module"; const require = __ovraCreateRequire(import.meta.url);';

/**
 * Bundles one Node program into a single ESM file under build/, its packages included (found and
 * loaded one file at a time they cost a stand-in's start most of its time); sharp stays with Node, as
 * its native part is found beside its code.
 */
export function nodeBundle(name, entry, outfile, inputs) {
  return {
    name,
    inputs,
    async build({ root }) {
      await esbuild({
        entryPoints: [path.join(root, entry)],
        outfile: path.join(root, outfile),
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        external: ["sharp"],
        banner: { js: REQUIRE_BANNER },
        sourcemap: "linked",
        logLevel: "warning",
      });
    },
  };
}

/** Where the app-private scheme serves pages from, and the fixed address of the effects worker. */
export const PAGES_OUT_DIR = "build/pages";
export const CAMERA_EFFECTS_ASSETS_DIR = "assets/camera-effects";
/** The shipped camera backgrounds; the core seeds them from this folder of the page folder. */
export const CAMERA_BACKGROUND_DEFAULTS_DIR = "assets/camera-background-defaults";
export const CAMERA_EFFECTS_WORKER_FILE = "camera-effects-worker.js";

async function copyFolderContents(from, to) {
  let entries;
  try {
    entries = await readdir(from);
  } catch {
    return;
  }
  await mkdir(to, { recursive: true });
  for (const entry of entries) {
    if (entry.startsWith(".")) continue;
    await cp(path.join(from, entry), path.join(to, entry), { recursive: true });
  }
}

/**
 * The one page document and its assets: Vite builds index.html with hashed module chunks (no inline
 * script), the effects worker is bundled on its own to a fixed address under assets/camera-effects/,
 * next to the segmentation runtime and the model it loads.
 */
function pagesBuild() {
  return {
    name: "pages",
    inputs: ["src/pages", "src/contract", "src/camera-effects", "assets/camera-effects", CAMERA_BACKGROUND_DEFAULTS_DIR],
    async build({ root }) {
      const [{ build: viteBuild }, { default: react }] = await Promise.all([
        import("vite"),
        import("@vitejs/plugin-react"),
      ]);
      const outDir = path.join(root, PAGES_OUT_DIR);
      await viteBuild({
        configFile: false,
        root: path.join(root, "src/pages"),
        base: "/",
        logLevel: "warn",
        clearScreen: false,
        plugins: [react()],
        build: {
          outDir,
          emptyOutDir: true,
          target: "chrome120",
          // Fonts and images stay files: nothing becomes an inline data address by accident.
          assetsInlineLimit: 0,
          modulePreload: { polyfill: false },
          sourcemap: false,
          reportCompressedSize: false,
        },
      });
      const effectsDir = path.join(outDir, CAMERA_EFFECTS_ASSETS_DIR);
      await esbuild({
        entryPoints: [path.join(root, "src/camera-effects/worker/camera-effects-worker.ts")],
        outfile: path.join(effectsDir, CAMERA_EFFECTS_WORKER_FILE),
        bundle: true,
        platform: "browser",
        format: "esm",
        target: "chrome120",
        logLevel: "warning",
      });
      await copyFolderContents(path.join(root, "node_modules/@mediapipe/tasks-vision/wasm"), effectsDir);
      await copyFolderContents(path.join(root, CAMERA_EFFECTS_ASSETS_DIR), effectsDir);
      await copyFolderContents(path.join(root, CAMERA_BACKGROUND_DEFAULTS_DIR), path.join(outDir, CAMERA_BACKGROUND_DEFAULTS_DIR));
    },
  };
}

/** The preload scripts: one self-contained CommonJS file per bridge, as sandboxed preloads require. */
function preloadBuild() {
  const entries = {
    desktop: "src/pages/bridge/preload/desktop-preload.ts",
    "camera-bubble": "src/pages/bridge/preload/camera-bubble-preload.ts",
    "cursor-effects": "src/pages/bridge/preload/cursor-effects-preload.ts",
  };
  return {
    name: "preload",
    inputs: ["src/pages/bridge", "src/contract"],
    async build({ root }) {
      await esbuild({
        entryPoints: Object.fromEntries(
          Object.entries(entries).map(([name, entry]) => [name, path.join(root, entry)]),
        ),
        outdir: path.join(root, "build/preload"),
        bundle: true,
        platform: "browser",
        format: "cjs",
        target: "chrome120",
        external: ["electron"],
        logLevel: "warning",
      });
    },
  };
}

/** Where the runnable Chromium shell finds its bridge init script. */
export const CHROMIUM_BRIDGE_FILE = "build/chromium-shell/bridge.js";

/** The Chromium shell's bridge: one self-contained script run in every frame before the page's own. */
function chromiumBridgeBuild() {
  return {
    name: "chromium-bridge",
    inputs: ["src/pages/bridge", "src/contract"],
    async build({ root }) {
      await esbuild({
        entryPoints: [path.join(root, "src/pages/bridge/preload/binding-preload.ts")],
        outfile: path.join(root, CHROMIUM_BRIDGE_FILE),
        bundle: true,
        platform: "browser",
        format: "iife",
        target: "chrome120",
        logLevel: "warning",
      });
    },
  };
}

/** Where the bundled core lives: `npm start`, the end-to-end tests and the benchmarks run it from here. */
export const CORE_BUNDLE_DIR = "build/core";

/**
 * A CommonJS package the bundle leaves to Node, loaded with `require`: importing it from ESM would make
 * Node scan the whole package for its export names first (playwright-core: about a hundred milliseconds).
 */
function requiredPackages(names) {
  const filter = new RegExp(`^(?:${names.map((name) => name.replace(/[/.-]/g, "\\$&")).join("|")})$`);
  return {
    name: "required-packages",
    setup(build) {
      build.onResolve({ filter }, (args) =>
        args.kind === "require-call" ? { path: args.path, external: true } : { path: args.path, namespace: "required-package" },
      );
      build.onLoad({ filter: /.*/, namespace: "required-package" }, (args) => ({
        contents: `module.exports = require(${JSON.stringify(args.path)});`,
        loader: "js",
      }));
    },
  };
}

/**
 * The core as the app runs it here: one ESM bundle per entry with the shared code in chunks beside
 * them (a module loaded on demand, as the auth library is, stays a chunk of its own), and linked source
 * maps so stack traces name the TypeScript sources. The packages are bundled too (the auth library alone
 * is hundreds of files for Node to find and load one by one), except the browser driver and the image
 * library, which find files of their own beside their code. Chunks sit in the same folder as the
 * entries: code that finds the repository from its own address sees the same depth.
 */
function coreBuild() {
  return {
    name: "core",
    inputs: ["src", "stand-ins/recorder-helper/install.ts"],
    async build({ root }) {
      // Chunk names carry a content hash: last build's chunks would stay beside the new ones.
      await rm(path.join(root, CORE_BUNDLE_DIR), { recursive: true, force: true });
      await esbuild({
        entryPoints: {
          "chromium-main": path.join(root, "src/shell/chromium/main.ts"),
          "chromium-app": path.join(root, "src/app/chromium-app.ts"),
          "install-recorder-helper": path.join(root, "stand-ins/recorder-helper/install.ts"),
          "development-layout": path.join(root, "src/app/development-layout.ts"),
        },
        outdir: path.join(root, CORE_BUNDLE_DIR),
        outExtension: { ".js": ".mjs" },
        chunkNames: "[name]-[hash]",
        bundle: true,
        splitting: true,
        platform: "node",
        format: "esm",
        target: "node20",
        external: ["sharp"],
        plugins: [requiredPackages(["playwright-core"])],
        // Bundled CommonJS code and the packages above load through a real `require`.
        banner: { js: REQUIRE_BANNER },
        sourcemap: "linked",
        logLevel: "warning",
      });
    },
  };
}

export const targets = [
  pagesBuild(),
  preloadBuild(),
  chromiumBridgeBuild(),
  coreBuild(),
  nodeBundle("cloud-stand-in", "stand-ins/cloud/main.ts", "build/stand-ins/cloud/main.mjs", [
    "stand-ins/cloud",
  ]),
  nodeBundle(
    "recorder-helper-stand-in",
    "stand-ins/recorder-helper/main.ts",
    "build/stand-ins/recorder-helper/main.mjs",
    ["stand-ins/recorder-helper"],
  ),
];
