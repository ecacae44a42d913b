// Checks the import boundaries of import-boundaries.config.ts with dependency-cruiser:
//   node --import tsx scripts/import-boundaries.ts            check; prints each violation, exits 1 on any
//   node --import tsx scripts/import-boundaries.ts --graph    the graph of the areas and their ranks
//   node --import tsx scripts/import-boundaries.ts --folders  the graph of every folder of shipped src
// `checkImportBoundaries` is the same check for a test, on any folder laid out like the repository.
import { cruise, type ICruiseOptions, type ICruiseResult, type IFolder } from "dependency-cruiser";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as config from "../import-boundaries.config";

const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

export interface BoundaryViolation {
  rule: string;
  from: string;
  to: string;
  /** The circle, for a circle rule. */
  via?: string[];
}

export interface BoundaryReport {
  violations: BoundaryViolation[];
  /** Named exceptions that matched no import (only checked on the repository itself). */
  stale: string[];
  modules: number;
  folders: IFolder[];
}

async function cruiseFrom(baseDir: string, roots: string[], extra: ICruiseOptions): Promise<ICruiseResult> {
  const result = await cruise(
    roots,
    { ...config.options, baseDir, validate: true, ...extra },
    config.resolveOptions,
  );
  if (typeof result.output === "string") throw new Error("IMPORT_BOUNDARIES_UNEXPECTED_OUTPUT");
  return result.output;
}

const circleRules = new Set(["no-file-circle", "no-folder-circle"]);

/** Every import that breaks a rule and is not a named exception; paths are from `baseDir`. */
export async function checkImportBoundaries(
  baseDir: string = repositoryRoot,
  roots: string[] = config.roots,
): Promise<BoundaryReport> {
  const moduleRun = await cruiseFrom(baseDir, roots, { ruleSet: { forbidden: config.moduleRules } });
  const folderRun = await cruiseFrom(baseDir, ["src"], {
    ruleSet: { forbidden: config.folderRules },
    exclude: { path: `${config.options.exclude.path}|${config.folderGraphExclude}` },
  });
  const used = new Set<string>();
  const violations: BoundaryViolation[] = [];
  for (const violation of [...moduleRun.summary.violations, ...folderRun.summary.violations]) {
    const rule = violation.rule.name;
    // A circle has no exception: it is broken, never excused.
    const exception = circleRules.has(rule)
      ? undefined
      : config.exceptions.find(
          (e) => new RegExp(e.from).test(violation.from) && new RegExp(e.to).test(violation.to),
        );
    if (exception !== undefined) {
      used.add(exception.name);
      continue;
    }
    const entry: BoundaryViolation = { rule, from: violation.from, to: violation.to };
    if (violation.cycle !== undefined) entry.via = violation.cycle.map((step) => step.name);
    violations.push(entry);
  }
  const stale =
    path.resolve(baseDir) === path.resolve(repositoryRoot)
      ? config.exceptions.filter((e) => !used.has(e.name)).map((e) => e.name)
      : [];
  return { violations, stale, modules: moduleRun.summary.totalCruised, folders: folderRun.folders ?? [] };
}

/** Each folder of src with the folders outside it that it imports: "src/a -> src/b, src/c". */
export function folderGraphLines(folders: IFolder[], areaOf: (name: string) => string | undefined): string[] {
  const graph = new Map<string, Set<string>>();
  for (const folder of folders) {
    const from = areaOf(folder.name);
    if (from === undefined) continue;
    const targets = graph.get(from) ?? new Set<string>();
    graph.set(from, targets);
    for (const dependency of folder.dependencies ?? []) {
      const to = areaOf(dependency.name);
      const nested = to !== undefined && (to.startsWith(`${from}/`) || from.startsWith(`${to}/`));
      if (to !== undefined && to !== from && !nested) targets.add(to);
    }
  }
  return [...graph.keys()].sort().map((from) => {
    const targets = [...(graph.get(from) ?? [])].sort();
    return targets.length > 0 ? `${from} -> ${targets.join(", ")}` : from;
  });
}

/** The rank areas: base, contract, shell/port, core, a feature, app, an adapter or browser code. */
const areaPattern = /^src\/(shell\/[^/]+|[^/]+)(\/|$)/;
const rankOfArea: Record<string, string> = {
  base: "0",
  contract: "0",
  "shell/port": "0",
  core: "1",
  engine: "2",
  cloud: "2",
  windows: "2",
  devices: "2",
  app: "3",
  "shell/memory": "adapter",
  "shell/chromium": "adapter",
  "shell/electron": "adapter",
  pages: "browser",
  "camera-effects": "browser",
};

function areaOf(name: string): string | undefined {
  const match = areaPattern.exec(name);
  return match?.[1] !== undefined && match[1] in rankOfArea ? `src/${match[1]}` : undefined;
}

function folderOf(name: string): string | undefined {
  return name.startsWith("src/") ? name : undefined;
}

async function main(): Promise<void> {
  const report = await checkImportBoundaries();
  if (process.argv.includes("--graph")) {
    const ranks = ["0", "1", "2", "3", "adapter", "browser"];
    const rankOf = (line: string): string =>
      rankOfArea[(line.split(" ")[0] ?? "").slice("src/".length)] ?? "?";
    const lines = folderGraphLines(report.folders, areaOf).sort(
      (a, b) => ranks.indexOf(rankOf(a)) - ranks.indexOf(rankOf(b)),
    );
    for (const line of lines) console.log(`rank ${rankOf(line).padEnd(8)} ${line}`);
    return;
  }
  if (process.argv.includes("--folders")) {
    for (const line of folderGraphLines(report.folders, folderOf)) console.log(line);
    return;
  }
  for (const v of report.violations) {
    console.error(
      `error ${v.rule}: ${v.from} -> ${v.to}${v.via ? `\n    circle: ${v.via.join(" -> ")}` : ""}`,
    );
  }
  for (const name of report.stale)
    console.error(`error stale-exception: "${name}" matches no import any more; remove it`);
  const failures = report.violations.length + report.stale.length;
  console.log(
    `import boundaries: ${report.modules} modules, ${failures === 0 ? "no violations" : `${failures} violation(s)`}`,
  );
  process.exitCode = failures === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
