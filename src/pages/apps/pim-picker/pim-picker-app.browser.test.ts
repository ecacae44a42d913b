/*
 * Drives the text item picker page in a browser against a fake core that serves a small fixed set
 * of spaces, collections and texts. The tests compare the accessible names of the cards in page
 * order, so one comparison covers both which items are listed and how they are sorted. They also
 * read the requests the core recorded, to show what the page asked for and how often. Where a slow
 * or failing core is needed, a test replaces one channel's reply on its own FakeCore, in some
 * cases between two user actions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Space, TextPimListEntry, TextPimListQuery } from "../../../contract";
import { FakeCore, startPageBrowser, type OpenedPage, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const space = (spaceId: string, name: string, personal: boolean): Space => ({
  spaceId,
  name,
  personal,
  userId: null,
  imageKey: null,
  imageKeyMinify: null,
});
const TEAM = space("team", "Team", false);
/**
 * The personal space has an empty name, so the "Personal Space" label the tests expect must come
 * from the page. pickerCore also lists it after Team, so seeing it open first shows that the page
 * does not simply take the first space.
 */
const MINE = space("mine", "", true);

const collection = (collectionId: string, name: string, createdAt: number, spaceId = "mine"): TextPimListEntry => ({
  type: "collection",
  collectionId,
  spaceId,
  name,
  createdAt,
  updatedAt: createdAt,
});
const text = (pimId: string, name: string, createdAt: number, spaceId = "mine"): TextPimListEntry => ({
  type: "text",
  pimId,
  spaceId,
  name,
  createdAt,
  updatedAt: createdAt,
});

/**
 * Keys are "spaceId/collectionId", with ROOT standing for the top level of a space. The entries of
 * mine/ROOT are in neither name nor date order, so a page that showed them as they came would fail
 * the sort checks.
 */
const CONTENTS: Record<string, TextPimListEntry[]> = {
  "mine/ROOT": [text("p-b", "beta intro", 3), collection("c-scripts", "Scripts", 1), text("p-a", "Alpha outro", 2)],
  "mine/c-scripts": [text("p-s", "Keynote script", 5)],
  "team/ROOT": [text("p-t", "Team notes", 1, "team")],
};

/**
 * The Promise constructor runs its callback at once, so resolve is set before the function
 * returns; the "!" tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Holds the replies for the usual case. An unknown key gives an empty list, not an error. A later
 * handle or reject on the same channel takes the place of the reply set here, which several tests
 * rely on.
 */
function pickerCore(spaces: Space[] = [TEAM, MINE]) {
  return new FakeCore()
    .answer("notes:listSpaces", spaces)
    .handle("notes:listTextPims", (query: TextPimListQuery) => CONTENTS[`${query.spaceId}/${query.collectionId}`] ?? [])
    .answer("notes:searchTextPims", { items: [{ pimId: "p-a", spaceId: "mine", name: "Alpha outro", updatedAt: 2 }] })
    .answer("notes:selectTextPim", undefined)
    .answer("notes:closeTextPimPicker", undefined);
}

async function open(core: FakeCore, options: { clock?: boolean } = {}): Promise<OpenedPage> {
  return browser.openPage({
    surface: "pim-picker",
    route: "/pim-picker",
    core,
    viewport: { width: 720, height: 520 },
    ...(options.clock === true ? { clock: {} } : {}),
  });
}

const grid = (page: OpenedPage) => page.page.getByRole("region", { name: "Text Pims and Collections" });
/**
 * Returns the labels in document order, and just those inside the card region, so the sort, space
 * and close buttons do not count.
 */
const cardNames = (page: OpenedPage) =>
  grid(page)
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));

describe("text item picker page", () => {
  it("opens the personal space, browses into a collection and back", async () => {
    const core = pickerCore();
    const page = await open(core);
    // Plain character comparison would put "Scripts" before "beta intro", since capitals come
    // first there. The expected order needs a comparison by letter that does not separate the
    // cases.
    await expect
      .poll(() => cardNames(page))
      .toEqual(["Insert Text Pim Alpha outro", "Insert Text Pim beta intro", "Open Collection Scripts"]);
    // A single request shows that the personal space was chosen before anything was listed,
    // without a first load of Team.
    expect(core.requestsOn("notes:listTextPims").map((request) => request.arg)).toEqual([
      { spaceId: "mine", collectionId: "ROOT" },
    ]);
    expect(await page.page.getByRole("button", { name: "Space: Personal Space" }).isVisible()).toBe(true);
    await page.expectAccessible("picker, the personal space's top level");

    await page.page.getByRole("button", { name: "Open Collection Scripts" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Insert Text Pim Keynote script"]);
    const breadcrumb = page.page.getByRole("navigation", { name: "Collection breadcrumb" });
    expect((await breadcrumb.textContent())?.replace(/\s+/g, " ")).toContain("My Pims / Scripts");
    await page.expectAccessible("picker, inside a collection");
    await page.page.getByRole("button", { name: "Back to parent Collection" }).click();
    await expect.poll(() => cardNames(page)).toHaveLength(3);

    // Another space through its menu, with the keyboard.
    await page.page.getByRole("button", { name: "Space: Personal Space" }).press("Enter");
    await page.page.getByRole("menu", { name: "Choose Space" }).waitFor();
    await page.expectAccessible("picker, space menu open");
    await page.page.getByRole("menuitemradio", { name: "Team" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Insert Text Pim Team notes"]);
  });

  it("keeps the sort choice across a reload; type orders put each group in name order", async () => {
    const page = await open(pickerCore());
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    await page.page.getByRole("button", { name: "Sort Text Pims: Alphabetical (A to Z)" }).click();
    await page.page.getByRole("menu", { name: "Sort Text Pims" }).waitFor();
    await page.expectAccessible("picker, sort menu open");
    await page.page.getByRole("menuitemradio", { name: "Pim type (Z to A)" }).click();
    // Type order from Z to A puts texts before collections, with names still ascending inside each
    // group. For this data that equals the alphabetical order, so the new name of the sort button
    // below is what shows that the mode changed.
    const textsFirst = ["Insert Text Pim Alpha outro", "Insert Text Pim beta intro", "Open Collection Scripts"];
    await expect.poll(() => cardNames(page)).toEqual(textsFirst);
    // The old menu must be gone before the button is pressed again, or the next step could meet
    // its items.
    await page.page.getByRole("menuitemradio").first().waitFor({ state: "detached" });
    await page.page.getByRole("button", { name: "Sort Text Pims: Pim type (Z to A)" }).click();
    await page.page.getByRole("menuitemradio", { name: "Created date (Newest)" }).click();
    // createdAt is 3 for beta intro, 2 for Alpha outro and 1 for Scripts.
    await expect
      .poll(() => cardNames(page))
      .toEqual(["Insert Text Pim beta intro", "Insert Text Pim Alpha outro", "Open Collection Scripts"]);

    await page.page.reload();
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    expect(await page.page.getByRole("button", { name: "Sort Text Pims: Created date (Newest)" }).count()).toBe(1);
    expect(await cardNames(page)).toEqual([
      "Insert Text Pim beta intro",
      "Insert Text Pim Alpha outro",
      "Open Collection Scripts",
    ]);

    // A stored value that is none of the six starts in "alphaAsc".
    await page.page.evaluate(() => localStorage.setItem("ovra-recorder:text-pim-sort-mode", "bySize"));
    await page.page.reload();
    await page.page.getByRole("button", { name: "Sort Text Pims: Alphabetical (A to Z)" }).waitFor();
  });

  it("searches 250 ms after the last keystroke, and lists the collection again at once when cleared", async () => {
    const core = pickerCore();
    const page = await open(core, { clock: true });
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    // The page's clock stands still from here: only runFor moves it (and nothing may wait for a frame).
    await page.page.clock.pauseAt(await page.page.evaluate(() => Date.now() + 1_000));
    const input = page.page.getByRole("searchbox", { name: "Search Text Pims" });
    // Focus is set by script because a Playwright click waits for animation frames, which do not
    // come while the clock stands still.
    await input.evaluate((field: HTMLInputElement) => field.focus());
    await page.page.keyboard.type("al");
    // One millisecond short of the delay nothing may be sent, and the next one completes the 250.
    // Typing "al" must give one request with the whole text, not one for each letter.
    await page.page.clock.runFor(249);
    expect(core.requestsOn("notes:searchTextPims")).toHaveLength(0);
    await page.page.clock.runFor(1);
    await expect.poll(() => core.requestsOn("notes:searchTextPims").length).toBe(1);
    await page.page.clock.resume();
    await expect.poll(() => cardNames(page)).toEqual(["Insert Text Pim Alpha outro"]);
    expect(core.requestsOn("notes:searchTextPims").map((request) => request.arg)).toEqual([
      { spaceId: "mine", query: "al", page: 1, perPage: 50 },
    ]);
    expect(await page.page.getByRole("heading", { name: "Search results" }).count()).toBe(1);
    const sort = page.page.locator(".pim-picker__sort");
    expect(await sort.isDisabled()).toBe(true);
    expect(await sort.getAttribute("title")).toBe("Sorting is unavailable during search");
    await page.expectAccessible("picker, search results");

    // Counted beforehand, so the check below demands exactly one new list request after clearing.
    const lists = core.requestsOn("notes:listTextPims").length;
    await page.page.getByRole("button", { name: "Clear search" }).click();
    await expect.poll(() => core.requestsOn("notes:listTextPims").length).toBe(lists + 1);
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    expect(await page.page.evaluate(() => document.activeElement?.id)).toBe("pim-picker-search");
  });

  it("inserts a text item: busy while the core works; a vanished item says so and leaves the picker open", async () => {
    const core = pickerCore();
    const selecting = deferred<void>();
    // Replaces the immediate answer from pickerCore, so the request stays open long enough to
    // observe the busy state.
    core.handle("notes:selectTextPim", () => selecting.promise);
    const page = await open(core);
    const card = page.page.getByRole("button", { name: "Insert Text Pim Alpha outro" });
    await card.click();
    await expect.poll(() => card.getAttribute("aria-busy")).toBe("true");
    expect(await page.page.getByText("Inserting…").isVisible()).toBe(true);
    expect(core.requestsOn("notes:selectTextPim").map((request) => request.arg)).toEqual([
      { spaceId: "mine", pimId: "p-a" },
    ]);
    await page.expectAccessible("picker, inserting");
    selecting.resolve();

    // The first request already holds its own promise, so the new reply affects the next press and
    // not that one.
    core.reject("notes:selectTextPim", "TEXT_PIM_NOT_AVAILABLE");
    await page.page.getByRole("button", { name: "Insert Text Pim beta intro" }).click();
    await expect.poll(() => page.page.getByRole("alert").textContent()).toBe("This Text Pim is no longer available.");
    await page.expectAccessible("picker, item gone");
    // The alert text depends on the error code: this one gives the general message, while the code
    // before it says that the item is gone.
    core.reject("notes:selectTextPim", "TEXT_PIM_REQUEST_FAILED");
    await page.page.getByRole("button", { name: "Insert Text Pim beta intro" }).click();
    await expect.poll(() => page.page.getByRole("alert").textContent()).toBe("Unable to insert this Text Pim.");

    await page.page.getByRole("button", { name: "Close Insert Text Pim" }).click();
    await expect.poll(() => core.requestsOn("notes:closeTextPimPicker").length).toBe(1);
  });

  it("drops a list answer that arrives after the user switched space", async () => {
    const core = pickerCore();
    const late = deferred<TextPimListEntry[]>();
    // The personal space stays pending while Team answers at once, so the answers arrive in the
    // opposite order to the requests.
    core.handle("notes:listTextPims", (query) =>
      query.spaceId === "mine" ? late.promise : (CONTENTS[`${query.spaceId}/${query.collectionId}`] ?? []),
    );
    const page = await open(core);
    await page.page.getByText("Loading Pims…").waitFor();
    await page.page.getByRole("button", { name: "Space: Personal Space" }).click();
    await page.page.getByRole("menuitemradio", { name: "Team" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Insert Text Pim Team notes"]);
    late.resolve(CONTENTS["mine/ROOT"]!);
    // Gives the page an animation frame to take in the late answer. Without the wait, the check
    // could pass before a wrong update had been rendered.
    await page.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(await cardNames(page)).toEqual(["Insert Text Pim Team notes"]);
  });

  it("shows an account without spaces as empty, and a failed load with a retry", async () => {
    const empty = await open(pickerCore([]));
    await empty.page.getByText("No Text Pims or Collections yet.").waitFor();
    // With no space to name, the button falls back on the personal label and is disabled, as there
    // is nothing to choose.
    expect(await empty.page.getByRole("button", { name: "Space: Personal Space" }).isDisabled()).toBe(true);
    await empty.expectAccessible("picker, no spaces");
    await empty.close();

    const core = pickerCore();
    core.reject("notes:listTextPims", "TEXT_PIM_REQUEST_FAILED");
    const page = await open(core);
    await expect.poll(() => page.page.getByRole("alert").textContent()).toContain("Unable to load Pims.");
    await page.expectAccessible("picker, load failed");
    // The working reply must be in place before Retry is pressed, since that press sends the new
    // list request.
    core.handle("notes:listTextPims", (query) => CONTENTS[`${query.spaceId}/${query.collectionId}`] ?? []);
    await page.page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => cardNames(page)).toHaveLength(3);
  });
});
