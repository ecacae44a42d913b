/*
 * Checks the small rules for naming, comparing and choosing spaces, using plain objects without
 * rendering anything. The avatar's initial is tested along with them because it is derived from
 * the display name.
 */
import { describe, expect, it } from "vitest";
import { defaultSpace, sameDestination, spaceDisplayName } from "./destinations";
import { spaceInitial } from "./space-avatar";

describe("space and destination rules", () => {
  // A name of blanks counts as missing, and the personal flag then picks the fallback.
  it.each([
    [{ name: "  Team  ", personal: false }, "Team"],
    [{ name: "", personal: true }, "Personal Space"],
    [{ name: null, personal: false }, "Untitled Space"],
    [{ name: "   ", personal: false }, "Untitled Space"],
  ])("spaceDisplayName(%o) is %s", (space, name) => {
    expect(spaceDisplayName(space)).toBe(name);
  });

  it("shows the initial of the display name, or A without one", () => {
    expect(spaceInitial(spaceDisplayName({ name: "", personal: true }))).toBe("P");
    expect(spaceInitial("  élan")).toBe("É");
    expect(spaceInitial("")).toBe("A");
    // This emoji takes two UTF-16 units; splitting by code point keeps it whole where indexing the
    // string would cut it in half.
    expect(spaceInitial("😀 fun")).toBe("😀");
  });

  it("compares destinations by both ids", () => {
    const a = { spaceId: "s", collectionId: "ROOT" };
    expect(sameDestination(a, { ...a })).toBe(true);
    expect(sameDestination(a, { ...a, collectionId: "c" })).toBe(false);
    expect(sameDestination(a, { ...a, spaceId: "t" })).toBe(false);
    expect(sameDestination(a, null)).toBe(false);
    // Null and undefined both mean no destination, so they are equal.
    expect(sameDestination(undefined, null)).toBe(true);
  });

  it("picks the first personal space, else the first", () => {
    expect(
      defaultSpace([
        { id: 1, personal: false },
        { id: 2, personal: true },
        { id: 3, personal: true },
      ])?.id,
    ).toBe(2);
    expect(defaultSpace([{ id: 1, personal: false }])?.id).toBe(1);
    expect(defaultSpace([])).toBeUndefined();
  });
});
