/*
 * Checks the menu parts through static server markup, which needs no DOM. Effects don't run in
 * such a render, so focus and key handling are out of reach here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdown-menu";

describe("dropdown menu parts", () => {
  it.each([
    ["trigger", () => <DropdownMenuTrigger>Open</DropdownMenuTrigger>],
    ["content", () => <DropdownMenuContent aria-label="Menu">{null}</DropdownMenuContent>],
    [
      "item",
      () => (
        <DropdownMenuItem selected={false} onSelect={() => undefined}>
          One
        </DropdownMenuItem>
      ),
    ],
  ])("refuse to render a %s outside a DropdownMenu", (_part, part) => {
    // The error comes from the context lookup during render, so rendering has to happen inside the
    // callback.
    expect(() => renderToStaticMarkup(part())).toThrow("DropdownMenu components must be inside DropdownMenu");
  });

  it("mark the trigger as a closed menu button that names no content until it opens", () => {
    const markup = (open: boolean) =>
      renderToStaticMarkup(
        <DropdownMenu open={open} onOpenChange={() => undefined}>
          <DropdownMenuTrigger aria-label="Colour">Green</DropdownMenuTrigger>
        </DropdownMenu>,
      );
    // The patterns rely on the attributes being written in the order the trigger's JSX lists them.
    expect(markup(false)).toMatch(/aria-haspopup="menu" aria-expanded="false"/);
    expect(markup(false)).not.toContain("aria-controls");
    expect(markup(true)).toMatch(/aria-expanded="true" aria-controls="[^"]+"/);
  });
});
