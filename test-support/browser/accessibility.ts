/**
 * Accessibility check for real-browser tests: axe-core run in the page against WCAG 2.2 AA.
 *
 *   await expectAccessible(page.page, "sign-in, reason shown");   // any Playwright page
 *   await page.expectAccessible("sign-in, reason shown");         // the same, on a harness page
 *
 * Call it on every state a test puts on screen, once that state is there (wait for it first, as for any
 * assertion). It rejects with "ACCESSIBILITY_VIOLATIONS: <state>" followed by one paragraph per problem:
 * the axe rule, its impact, what it asks for, a link to the rule, and each offending element (selector
 * and axe's own summary of what is wrong). What fails:
 * - any serious or critical violation of the rules tagged wcag2a, wcag2aa, wcag21a, wcag21aa or wcag22aa
 *   (colour contrast, names of controls and fields, ARIA use, …);
 * - at any impact, the page's structure: exactly one main landmark and one level-one heading (visually
 *   hidden where the design shows none).
 * `exclude` takes CSS selectors of parts that are not the page's own (rarely needed; say why beside it).
 * A harness page still open when its test passes is checked once more as the test left it.
 * The axe source is evaluated in the page through the browser's debugging protocol, which the pages'
 * content security policy does not govern, so the check works on the real policy and reports no violation.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { AxeResults, ImpactValue, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

export interface AccessibilityOptions {
  /** CSS selectors left out of the check. */
  exclude?: readonly string[];
}

export const WCAG_AA_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

/** Rules about the page's outline; they fail at any impact. */
export const STRUCTURE_RULES = [
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "landmark-main-is-top-level",
  "page-has-heading-one",
] as const;

/** Our own structure check beside axe's: no second level-one heading. */
const ONE_HEADING_RULE = "one-heading-one";

const FAILING_IMPACTS: readonly ImpactValue[] = ["serious", "critical"];

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;
function loadAxeSource(): Promise<string> {
  axeSource ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

interface AxeInPage {
  getRules(tags: string[]): { ruleId: string; tags: string[] }[];
  run(context: unknown, options: RunOptions): Promise<AxeResults>;
}

interface FoundViolation {
  id: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; summary: string }[];
}

async function runAxe(page: Page, options: AccessibilityOptions): Promise<FoundViolation[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === "object");
  // A plain script evaluated as it stands; the trailing value keeps the answer serialisable.
  if (!loaded) await page.evaluate(`${await loadAxeSource()}\n;true`);
  const results = await page.evaluate(
    async ({ exclude, tags, structure }) => {
      const axe = (globalThis as unknown as { axe: AxeInPage }).axe;
      // The released rules of those tags (experimental ones stay out), and the structure rules.
      const tagged = axe
        .getRules(tags)
        .filter((rule) => !rule.tags.includes("experimental"))
        .map((rule) => rule.ruleId);
      const runOptions: RunOptions = {
        runOnly: { type: "rule", values: [...new Set([...tagged, ...structure])] },
        resultTypes: ["violations"],
        iframes: false,
      };
      const context = exclude.length > 0 ? { exclude: exclude.map((selector) => [selector]) } : document;
      const run = await axe.run(context, runOptions);
      const found = run.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? "unknown",
        help: violation.help,
        helpUrl: violation.helpUrl,
        nodes: violation.nodes.map((node) => ({
          target: node.target.map(String).join(" "),
          summary: node.failureSummary ?? "",
        })),
      }));
      // axe asks for at least one level-one heading; a page has exactly one (among those not hidden
      // from assistive technology).
      const levelOne = [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
        .filter((heading) => heading.closest('[aria-hidden="true"]') === null)
        .filter((heading) => heading.checkVisibility());
      if (levelOne.length > 1)
        found.push({
          id: "one-heading-one",
          impact: "moderate",
          help: "Page should contain only one level-one heading",
          helpUrl: "",
          nodes: levelOne.map((heading) => ({
            target: heading.id ? `#${heading.id}` : heading.tagName.toLowerCase(),
            summary: `Level-one heading "${heading.textContent ?? ""}"`,
          })),
        });
      return found;
    },
    { exclude: [...(options.exclude ?? [])], tags: [...WCAG_AA_TAGS], structure: [...STRUCTURE_RULES] },
  );
  const structure: readonly string[] = [...STRUCTURE_RULES, ONE_HEADING_RULE];
  return results.filter(
    (violation) =>
      structure.includes(violation.id) || FAILING_IMPACTS.includes(violation.impact as ImpactValue),
  );
}

/** Describes violations for a test failure: one paragraph per rule, one indented line per element. */
export function describeViolations(state: string, violations: readonly FoundViolation[]): string {
  const paragraphs = violations.map((violation) => {
    const elements = violation.nodes.map(
      (node) => `    ${node.target}\n      ${node.summary.replace(/\n\s*/g, "\n      ")}`,
    );
    const link = violation.helpUrl ? `\n  ${violation.helpUrl}` : "";
    return `  [${violation.impact}] ${violation.id}: ${violation.help}${link}\n${elements.join("\n")}`;
  });
  return `ACCESSIBILITY_VIOLATIONS: ${state}\n${paragraphs.join("\n\n")}`;
}

/** Fails (rejects) when the page as it is now has a violation that counts; see the file's comment. */
export async function expectAccessible(
  page: Page,
  state: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  const violations = await runAxe(page, options);
  if (violations.length > 0) throw new Error(describeViolations(state, violations));
}
