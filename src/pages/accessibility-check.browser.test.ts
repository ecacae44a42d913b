// The accessibility check every browser test relies on, shown to fail where it must.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageBrowser, type PageBrowser } from "../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("accessibility check", () => {
  it("names each violation, its rule and its elements, under the page policy, and passes once mended", async () => {
    const page = await browser.openPage({
      fixture: new URL("./accessibility-check.fixture.tsx", import.meta.url),
    });
    const mend = page.page.getByRole("button", { name: "Mend" });
    await mend.waitFor();
    const failure = await page.expectAccessible("the broken page").then(
      () => "passed",
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^ACCESSIBILITY_VIOLATIONS: the broken page\n/);
    for (const rule of ["color-contrast", "label", "landmark-one-main", "page-has-heading-one"])
      expect(failure).toContain(`] ${rule}: `);
    // Each element is named, with axe's reason: here the contrast and its colours.
    expect(failure).toMatch(/\n {4}button\n {6}Fix any of the following:\n.*3\.63.*#ffffff.*#f04b3e/);
    // Checking injects nothing the page's content security policy would refuse.
    page.expectNoProblems();

    // A second level-one heading is a fault of its own.
    await mend.click();
    await page.page.getByRole("heading", { level: 1, name: "Second of two" }).waitFor();
    const twoHeadings = await page.expectAccessible("two headings").then(
      () => "passed",
      (error: Error) => error.message,
    );
    expect(twoHeadings).toBe(
      'ACCESSIBILITY_VIOLATIONS: two headings\n  [moderate] one-heading-one: Page should contain only one level-one heading\n    h1\n      Level-one heading "First of two"\n    h1\n      Level-one heading "Second of two"',
    );

    await mend.click();
    await page.page.getByRole("heading", { level: 1, name: "Mended" }).waitFor();
    await page.expectAccessible("the mended page");
    page.expectNoProblems();
  });
});
