// The import boundaries of src/, as dependency-cruiser rules. `npm run lint` (and so `npm test`) checks
// them through scripts/import-boundaries.ts; `npm run deps` prints the folder graph they govern.
//
// A module imports only from its own rank or a lower one:
//
//   rank 0    base/  contract/  shell/port/                 nothing of ours above them
//   rank 1    core/                                         rank 0
//   rank 2    engine/  cloud/  windows/  devices/           ranks 0-1, and not one another
//   rank 3    app/                                          everything on the Node side
//   adapters  shell/memory/  shell/chromium/  shell/electron/   rank 0 (and their own folder)
//   browser   pages/  camera-effects/                       contract/ and base/ code that reaches no Node module
//
// and there is no circle between files, nor between folders. A feature area that needs another one
// declares a narrow port on its own side, and app/ wires the two together.
import type { ICruiseOptions, IForbiddenRuleType, IResolveOptions } from "dependency-cruiser";
import { builtinModules } from "node:module";

const ours = "^src/";
const rank0 = "^src/(base|contract|shell/port)/";
const core = "^src/core/";
const features = ["engine", "cloud", "windows", "devices"];
const feature = `^src/(${features.join("|")})/`;
const browser = "^src/(pages|camera-effects)/";
const tests = "[.]test[.]tsx?$";
const testSupport = "(^|/)test-support/|[.]test-support[.]tsx?$";
const nodeModules = [...new Set(builtinModules.map((name) => name.replace(/^node:/, "")))];
const nodeModule = `^(node:)?(${nodeModules.map((name) => name.replace(/[/]/g, "[/]")).join("|")})$`;

/** Rules on single imports (run over src and everything that imports it). */
export const moduleRules: IForbiddenRuleType[] = [
  {
    name: "rank-0-imports-upward",
    comment: "base, contract and the shell port know nothing of the app above them.",
    severity: "error",
    from: { path: rank0 },
    to: { path: ours, pathNot: rank0 },
  },
  {
    name: "core-imports-upward",
    comment:
      "The core's app-wide services use rank 0 only; what they need of a feature comes through a port.",
    severity: "error",
    from: { path: core },
    to: { path: ours, pathNot: [rank0, core] },
  },
  {
    name: "feature-imports-upward",
    comment:
      "A feature area uses ranks 0-1; the composition root, the adapters and the pages are not its to use.",
    severity: "error",
    from: { path: feature },
    to: { path: ours, pathNot: [rank0, core, feature] },
  },
  {
    name: "feature-imports-feature",
    comment: "A feature area uses another only through a port it declares and app/ wires.",
    severity: "error",
    from: { path: `^src/(${features.join("|")})/` },
    to: { path: feature, pathNot: "^src/$1/" },
  },
  {
    name: "adapter-imports-upward",
    comment: "A shell adapter implements the port with rank-0 code and its own libraries.",
    severity: "error",
    from: { path: "^src/shell/(memory|chromium|electron)/" },
    to: { path: ours, pathNot: [rank0, "^src/shell/$1/"] },
  },
  {
    name: "browser-imports-node-side",
    comment: "Pages and camera effects import only src/contract and src/base.",
    severity: "error",
    from: { path: browser },
    to: { path: ours, pathNot: [browser, "^src/(contract|base)/"] },
  },
  {
    name: "browser-reaches-node-module",
    comment:
      "What browser code imports (base/ included) never reaches a Node module; browser tests run in Node.",
    severity: "error",
    from: { path: browser, pathNot: [tests, testSupport] },
    to: { path: nodeModule, reachable: true },
  },
  {
    name: "node-side-imports-browser",
    comment: "The Node side never imports browser code (only src/contract is shared).",
    severity: "error",
    from: { path: ours, pathNot: browser },
    to: { path: browser },
  },
  {
    name: "no-file-circle",
    comment: "Two files that need each other are one module, or want a third file that both import.",
    severity: "error",
    from: {},
    to: { circular: true },
  },
];

/**
 * Rules on the folder graph of the shipped code: tests and their harnesses sit in a natural circle
 * with what they test, and an entry file is imported by nothing, so the graph leaves them out.
 */
export const folderRules: IForbiddenRuleType[] = [
  {
    name: "no-folder-circle",
    comment: "Folders form a graph without circles, so each can be read before the folders that use it.",
    severity: "error",
    scope: "folder",
    from: {},
    to: { circular: true },
  },
];
export const folderGraphExclude = `${tests}|${testSupport}|^src/shell/[^/]+/main[.]ts$`;

/**
 * Named exceptions: imports the rules above would refuse, each allowed for one stated reason.
 * `from` and `to` are patterns on repository paths; an exception that no longer matches anything fails
 * the check, so the list cannot go stale.
 */
export interface BoundaryException {
  name: string;
  /** Pattern on the importing file's path. */
  from: string;
  /** Pattern on the imported file's path. */
  to: string;
  reason: string;
}

export const exceptions: BoundaryException[] = [
  {
    name: "shell-entry-starts-app",
    from: "^src/shell/[^/]+/main[.]ts$",
    to: "^src/app/",
    reason:
      "A shell's entry file is where its process starts; it hands over to the composition root at once.",
  },
  {
    name: "chromium-shell-on-memory-models",
    from: "^src/shell/chromium/",
    to: "^src/shell/memory/",
    reason:
      "The Chromium shell runs the in-memory shell's state model (windows, sessions, pages) and drives real pages beside it.",
  },
  {
    name: "tests-pick-the-memory-shell",
    from: `${tests}|${testSupport}`,
    to: "^src/shell/memory/",
    reason:
      "The in-memory shell is the port's test double: tests and their harnesses choose it like an entry point.",
  },
  {
    name: "permission-tests-drive-the-real-helper",
    from: "^src/core/permissions/permission-coordinator[.a-z-]*[.]test[.]ts$",
    to: "^src/engine/(helper|protocol)/",
    reason:
      "The coordinator's tests check its helper port against the real helper client and the helper stand-in.",
  },
];

/** What every cruise shares. */
export const options: ICruiseOptions & { exclude: { path: string } } = {
  doNotFollow: { path: "node_modules" },
  exclude: { path: "^scripts/boundary-fixture/" },
  tsPreCompilationDeps: true,
};
export const resolveOptions: Partial<IResolveOptions> = {
  extensions: [".ts", ".tsx", ".mjs", ".js", ".json"],
};

/** Everything that is cruised: src and the code around it that imports src. */
export const roots = ["src", "test-support", "e2e", "bench", "scripts"];
