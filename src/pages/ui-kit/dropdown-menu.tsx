/**
 * A menu button and its menu, following the ARIA menu pattern: the trigger says it opens a menu and
 * whether it is open; the menu takes focus on its checked (else first enabled) item; the arrow keys move
 * through the enabled items with wrap-around, Home and End jump to the ends; choosing an item closes the
 * menu and returns focus to the trigger. The open flag belongs to the caller.
 */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { AnchoredOverlay } from "./anchored-overlay";
import type { OverlayPlacement } from "./place-overlay";

/**
 * What the trigger, content and items share. The trigger element is part of it because the overlay
 * is anchored to it and focus returns to it on closing.
 */
interface DropdownMenuContextValue {
  open: boolean;
  setOpen: (open: boolean) => void;
  triggerId: string;
  contentId: string;
  trigger: HTMLButtonElement | null;
  setTrigger: (element: HTMLButtonElement | null) => void;
}

/**
 * The null default marks a part rendered without a provider, which useDropdownMenu turns into an
 * error.
 */
const DropdownMenuContext = createContext<DropdownMenuContextValue | null>(null);

function useDropdownMenu(): DropdownMenuContextValue {
  const context = useContext(DropdownMenuContext);
  if (context === null) throw new Error("DropdownMenu components must be inside DropdownMenu");
  return context;
}

export interface DropdownMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}

export function DropdownMenu({ open, onOpenChange, children }: DropdownMenuProps) {
  const triggerId = useId();
  const contentId = useId();
  // State rather than a ref: when the button mounts, the provider renders again and the content
  // receives the element as its anchor.
  const [trigger, setTrigger] = useState<HTMLButtonElement | null>(null);
  return (
    <DropdownMenuContext.Provider
      value={{ open, setOpen: onOpenChange, triggerId, contentId, trigger, setTrigger }}
    >
      {children}
    </DropdownMenuContext.Provider>
  );
}

/**
 * The space character is the value event.key has for the space bar.
 */
const OPENING_KEYS = new Set(["Enter", " ", "ArrowDown", "ArrowUp"]);

export type DropdownMenuTriggerProps = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * Passes other button attributes through. The caller may replace type and id, but the menu's ARIA
 * attributes come after the spread and therefore win.
 */
export function DropdownMenuTrigger({
  onClick,
  onKeyDown,
  disabled,
  className,
  children,
  ...rest
}: DropdownMenuTriggerProps) {
  const menu = useDropdownMenu();
  return (
    <button
      type="button"
      {...rest}
      id={rest.id ?? menu.triggerId}
      ref={menu.setTrigger}
      className={className ? `ovra-menu-trigger ${className}` : "ovra-menu-trigger"}
      disabled={disabled}
      aria-haspopup="menu"
      aria-expanded={menu.open}
      aria-controls={menu.open ? menu.contentId : undefined}
      onClick={(event) => {
        // The caller's handler runs first and can keep the menu as it is by calling
        // preventDefault.
        onClick?.(event);
        if (!event.defaultPrevented) menu.setOpen(!menu.open);
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (event.defaultPrevented || disabled || !OPENING_KEYS.has(event.key)) return;
        // Handled here rather than by the click Enter and Space would cause, so every opening key behaves alike.
        event.preventDefault();
        // Opens without toggling, so a key pressed on the trigger of an open menu leaves it open.
        menu.setOpen(true);
      }}
    >
      {children}
    </button>
  );
}

export interface DropdownMenuContentProps {
  "aria-label": string;
  placement?: OverlayPlacement;
  width?: number;
  className?: string;
  children: ReactNode;
}

/**
 * Reads the items from the DOM at each call, in document order, so items added, removed or
 * disabled while the menu is open are taken into account. The role prefix also matches
 * menuitemradio, the role DropdownMenuItem uses.
 */
function menuItems(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')].filter(
    (item) => item.getAttribute("aria-disabled") !== "true" && !(item as HTMLButtonElement).disabled,
  );
}

export function DropdownMenuContent({
  "aria-label": label,
  placement = "below",
  width = 290,
  className,
  children,
}: DropdownMenuContentProps) {
  const menu = useDropdownMenu();
  const list = useRef<HTMLDivElement>(null);

  // Depends on the open flag alone, so a selection that changes while the menu is open doesn't
  // pull focus away from the item the user has reached.
  useEffect(() => {
    if (!menu.open || !list.current) return;
    const items = menuItems(list.current);
    const checked = items.find((item) => item.getAttribute("aria-checked") === "true");
    (checked ?? items[0])?.focus();
  }, [menu.open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!list.current) return;
    // The default action is left in place: with focus back on the trigger, the browser's own Tab
    // handling then moves to the element after it, or before it with Shift.
    if (event.key === "Tab") {
      // Leaving the menu closes it; focus steps back to the trigger so Tab carries on from there.
      menu.setOpen(false);
      menu.trigger?.focus();
      return;
    }
    const items = menuItems(list.current);
    if (items.length === 0) return;
    const index = items.indexOf(document.activeElement as HTMLElement);
    let next: HTMLElement | undefined;
    switch (event.key) {
      case "ArrowDown":
        // The remainder wraps past the end: from the last of 3 items, (2 + 1) % 3 is 0.
        next = items[(index + 1) % items.length];
        break;
      case "ArrowUp":
        // Adding the length keeps the index from going negative: from the first of 3 items, (0 - 1
        // + 3) % 3 is 2.
        next = items[(index - 1 + items.length) % items.length];
        break;
      case "Home":
        next = items[0];
        break;
      case "End":
        next = items[items.length - 1];
        break;
      default:
        // Other keys keep their default, so Enter and Space still click the focused item.
        return;
    }
    // Otherwise the arrows, Home and End would also scroll.
    event.preventDefault();
    next?.focus();
  };

  return (
    <AnchoredOverlay
      anchor={menu.trigger}
      open={menu.open}
      onOpenChange={menu.setOpen}
      placement={placement}
      width={width}
    >
      <div
        ref={list}
        id={menu.contentId}
        role="menu"
        aria-label={label}
        className={className ? `ovra-menu ${className}` : "ovra-menu"}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </AnchoredOverlay>
  );
}

export interface DropdownMenuItemProps {
  selected: boolean;
  onSelect: () => void;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * Items have tabIndex -1, so they are left out of the Tab order and get focus from the menu's
 * code.
 */
export function DropdownMenuItem({
  selected,
  onSelect,
  onClick,
  disabled,
  className,
  children,
}: DropdownMenuItemProps) {
  const menu = useDropdownMenu();
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={selected}
      tabIndex={-1}
      disabled={disabled}
      className={className ? `ovra-menu-item ${className}` : "ovra-menu-item"}
      onClick={(event) => {
        onClick?.(event);
        // A prevented click neither selects nor closes.
        if (event.defaultPrevented) return;
        // The choice is reported before the menu closes, and focus goes to the trigger last, so it
        // isn't lost along with the item.
        onSelect();
        menu.setOpen(false);
        menu.trigger?.focus();
      }}
    >
      {children}
    </button>
  );
}
