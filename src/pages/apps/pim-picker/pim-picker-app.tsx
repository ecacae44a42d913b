/**
 * The text item picker: the user's spaces, the collections and text items of one space with a
 * breadcrumb, a search, six sort orders (the choice kept in local storage), and the insert of one text
 * item into the speaker notes (the core imports it, hands it to the notes window and closes the
 * picker). Every load takes a number from one counter; only the newest load's answer is shown.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Space, TextPimListEntry } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { rejectionHasCode } from "../../shared/bridge-errors";
import { OvraIcon } from "../../shared/ovra-icon";
import {
  defaultSpace,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  SpaceAvatar,
  spaceDisplayName,
} from "../../ui-kit";
import {
  loadSortMode,
  PIM_SORT_OPTIONS,
  sortPickerItems,
  storeSortMode,
  type PickerItem,
  type PimSortMode,
} from "./pim-sort";
import "./pim-picker.css";

/**
 * Every value is a plain string, so the shallow freeze fixes the whole table. Button texts such as
 * close, retry and back serve as both accessible name and tooltip or as the visible label, so a
 * change here shows in several places.
 */
export const PICKER_TEXTS = Object.freeze({
  heading: "Insert Text Pim",
  close: "Close Insert Text Pim",
  commands: "Pim Picker commands",
  noSpace: "Personal Space",
  spaceMenu: "Choose Space",
  searchLabel: "Search Text Pims",
  searchPlaceholder: "Search text pims",
  clearSearch: "Clear search",
  sortMenu: "Sort Text Pims",
  sortBy: "Sort by",
  sortDuringSearch: "Sorting is unavailable during search",
  breadcrumb: "Collection breadcrumb",
  searchResults: "Search results",
  back: "Back to parent Collection",
  root: "My Pims",
  grid: "Text Pims and Collections",
  loading: "Loading Pims…",
  loadFailed: "Unable to load Pims.",
  retry: "Retry",
  noMatches: "No matching Text Pims.",
  empty: "No Text Pims or Collections yet.",
  inserting: "Inserting…",
  notAvailable: "This Text Pim is no longer available.",
  insertFailed: "Unable to insert this Text Pim.",
});

/**
 * Wait in milliseconds after the last change of the trimmed query before the search is sent.
 * Typing "a", "ab", "abc" 100 ms apart restarts the timer twice and sends only "abc", 250 ms after
 * the last key.
 */
export const SEARCH_DELAY_MS = 250;
/**
 * Applied as the input's maxLength, so it limits what the user can type or paste, counted before
 * trimming.
 */
export const SEARCH_MAX_CHARS = 200;
/**
 * Sent as the collection id when the breadcrumb is empty, that is for the top level of a space.
 */
const ROOT = "ROOT";

type CollectionEntry = Extract<TextPimListEntry, { type: "collection" }>;
type LoadState = "loading" | "ready" | "error";

/**
 * Space, breadcrumb and query are the inputs; the load effect turns them into items and a load
 * state, and the render picks one of loading, error, empty or cards. Sorting happens during
 * render, so changing the order never starts a load.
 */
export function PimPickerApp() {
  const [spaces, setSpaces] = useState<Space[]>([]);
  const [spaceId, setSpaceId] = useState("");
  // The path from the top level down, with the open collection last. Whole entries are kept so
  // that the trail can show names without another request.
  const [breadcrumb, setBreadcrumb] = useState<CollectionEntry[]>([]);
  const [items, setItems] = useState<PickerItem[]>([]);
  const [search, setSearch] = useState("");
  // The initializer is passed as a function so that local storage is read on mount and not on
  // every render.
  const [sortMode, setSortMode] = useState<PimSortMode>(() => loadSortMode());
  const [loadState, setLoadState] = useState<LoadState>("loading");
  // Only the change of this number matters: it makes the load effect run again with the same
  // space, collection and query.
  const [reload, setReload] = useState(0);
  const [spacesReload, setSpacesReload] = useState(0);
  // The pimId of the text item being inserted. It is cleared only when the insert fails; after a
  // success the badge stays up until the picker closes.
  const [pending, setPending] = useState<string | undefined>(undefined);
  const [selectionError, setSelectionError] = useState<string | undefined>(undefined);
  const [spaceMenuOpen, setSpaceMenuOpen] = useState(false);
  const [sortMenuOpen, setSortMenuOpen] = useState(false);
  // A ref and not state: answers that arrive late must read the current number, not the one of
  // their own render, and counting must not cause a render. Both load effects draw from it.
  const requests = useRef(0);
  const searchInput = useRef<HTMLInputElement>(null);

  // Spaces at the ends do not count, so typing only blanks is no search, and going from "plan" to
  // "plan " leaves the query equal and starts no new load.
  const query = search.trim();
  const searching = query !== "";
  const collectionId = breadcrumb.at(-1)?.collectionId ?? ROOT;

  // The spaces, once at start (and again on a retry before any space loaded).
  useEffect(() => {
    // Incrementing first makes the newest ticket equal to the counter, which is what the callbacks
    // compare. When this answer sets a space, the load effect below takes the next number.
    const ticket = ++requests.current;
    let open = true;
    desktopBridge()
      .notes.listSpaces()
      .then(
        (answer) => {
          if (!open || ticket !== requests.current) return;
          setSpaces(answer);
          const chosen = defaultSpace(answer);
          // Without any space the load effect never runs, so the loading state has to end here,
          // with the empty list. Otherwise setting the space id starts the item load, and the
          // loading state simply continues.
          if (chosen === undefined) setLoadState("ready");
          else setSpaceId(chosen.spaceId);
        },
        () => {
          if (open && ticket === requests.current) setLoadState("error");
        },
      );
    return () => {
      open = false;
      // Bumping the counter outdates a request still on its way. On a retry with ticket 1 the
      // counter goes to 2 here and the new run takes 3.
      requests.current += 1;
    };
  }, [spacesReload]);

  useEffect(() => {
    // Waits for the next frame before moving the focus; the optional call covers a picker that has
    // been unmounted by then.
    requestAnimationFrame(() => searchInput.current?.focus());
  }, []);

  // The current collection's contents, or the search's first page.
  useEffect(() => {
    // Nothing can be listed until a space is chosen. The initial loading state stays on screen
    // meanwhile.
    if (spaceId === "") return;
    // Taken before the search delay, not when the search is sent, so an older answer arriving
    // during the delay is already outdated.
    const ticket = ++requests.current;
    let open = true;
    setLoadState("loading");
    // An insert error refers to a card of the previous list, so it goes away with that list.
    setSelectionError(undefined);
    // Shared ending of the listing and the search. An answer or a failure counts only while this
    // run is open and its ticket is the newest. A failure leaves the old items in state, but the
    // render shows the error in their place.
    const settle = (load: Promise<PickerItem[]>) =>
      load.then(
        (answer) => {
          if (!open || ticket !== requests.current) return;
          setItems(answer);
          setLoadState("ready");
        },
        () => {
          if (open && ticket === requests.current) setLoadState("error");
        },
      );
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (query !== "") {
      timer = setTimeout(() => {
        // Marks the timer as fired, so the cleanup clears it only while it is still waiting.
        timer = undefined;
        // Each result gets the type "text", which makes it fit PickerItem and render as an insert
        // card. Only the first page is asked for, with at most 50 entries.
        void settle(
          desktopBridge()
            .notes.searchTextPims({ spaceId, query, page: 1, perPage: 50 })
            .then((page) => page.items.map((item): PickerItem => ({ ...item, type: "text" }))),
        );
      }, SEARCH_DELAY_MS);
    } else {
      // A listing starts at once; the delay is for typing only.
      void settle(desktopBridge().notes.listTextPims({ spaceId, collectionId }));
    }
    return () => {
      open = false;
      if (timer !== undefined) clearTimeout(timer);
      // Counts up only if no newer load has taken a ticket. With ticket 5 and the counter at 6,
      // another increment would make the counter 7 and the answer to load 6 would be thrown away.
      if (requests.current === ticket) requests.current += 1;
    };
  }, [spaceId, collectionId, reload, query]);

  useEffect(() => {
    // The render already hides the menu while searching, but without this reset it would spring
    // open again as soon as the search is cleared.
    if (searching) setSortMenuOpen(false);
  }, [searching]);

  // All three are set in one handler so that React applies them together and one load follows.
  // Keeping the old breadcrumb would ask the new space for a collection of the previous one.
  const chooseSpace = (id: string) => {
    setSpaceId(id);
    setBreadcrumb([]);
    setSearch("");
  };
  // Collection cards appear only while the query is empty, so resetting the search here removes at
  // most leftover blanks from the input.
  const openCollection = (entry: CollectionEntry) => {
    setBreadcrumb((current) => [...current, entry]);
    setSearch("");
  };
  // With one entry left the slice gives an empty array, and the collection id falls back to ROOT.
  const goBack = () => {
    setBreadcrumb((current) => current.slice(0, -1));
    setSearch("");
  };
  // The state is set first and storing swallows its own failures, so the new order holds for this
  // window even if it cannot be kept.
  const chooseSort = (mode: PimSortMode) => {
    setSortMode(mode);
    storeSortMode(mode);
  };
  // No space id means the list of spaces is what failed, so that is fetched again; otherwise the
  // items of the current space, collection and query are.
  const retry = () => {
    if (spaceId === "") setSpacesReload((count) => count + 1);
    else setReload((count) => count + 1);
  };

  // Uses just its argument and state setters, hence the empty dependency list. The space id comes
  // from the item itself, not from the current selection.
  const insert = useCallback((item: Extract<PickerItem, { type: "text" }>) => {
    setPending(item.pimId);
    setSelectionError(undefined);
    desktopBridge()
      .notes.selectTextPim({ spaceId: item.spaceId, pimId: item.pimId })
      .catch((error: unknown) => {
        // Only a failure is handled: it removes the badge so the user can try again, and tells an
        // item that has gone from other errors by the rejection's code.
        setPending(undefined);
        setSelectionError(
          rejectionHasCode(error, "TEXT_PIM_NOT_AVAILABLE") ? PICKER_TEXTS.notAvailable : PICKER_TEXTS.insertFailed,
        );
      });
  }, []);

  const selectedSpace = spaces.find((space) => space.spaceId === spaceId);
  // The same fallback name is shown while the spaces are still loading and when there are none.
  const spaceName = selectedSpace === undefined ? PICKER_TEXTS.noSpace : spaceDisplayName(selectedSpace);
  const sortOption = PIM_SORT_OPTIONS.find((option) => option.value === sortMode) ?? PIM_SORT_OPTIONS[0]!;
  // Search results keep the order in which they were answered: they carry no creation time, so the
  // date orders could not rank them.
  const shown = searching ? items : sortPickerItems(items, sortMode);

  return (
    <main className="pim-picker" aria-label={PICKER_TEXTS.heading} data-app="pim-picker">
      <header className="pim-picker__header">
        <h1 className="pim-picker__heading">{PICKER_TEXTS.heading}</h1>
        <button
          type="button"
          className="ovra-icon-button"
          aria-label={PICKER_TEXTS.close}
          title={PICKER_TEXTS.close}
          onClick={() => void desktopBridge().notes.closeTextPimPicker().catch(() => undefined)}
        >
          <OvraIcon name="x" size={18} />
        </button>
      </header>

      <div className="pim-picker__commands" role="group" aria-label={PICKER_TEXTS.commands}>
        <DropdownMenu open={spaceMenuOpen && spaces.length > 0} onOpenChange={setSpaceMenuOpen}>
          <DropdownMenuTrigger className="pim-picker__space" disabled={spaces.length === 0}>
            <span className="visually-hidden">Space: </span>
            <SpaceAvatar imageUrl={selectedSpace?.imageUrl} name={spaceName} />
            <span className="pim-picker__space-name">{spaceName}</span>
            <OvraIcon name="chevronDown" size={16} />
          </DropdownMenuTrigger>
          <DropdownMenuContent aria-label={PICKER_TEXTS.spaceMenu} width={220}>
            {spaces.map((space) => (
              <DropdownMenuItem
                key={space.spaceId}
                selected={space.spaceId === spaceId}
                onSelect={() => chooseSpace(space.spaceId)}
              >
                <SpaceAvatar imageUrl={space.imageUrl} name={spaceDisplayName(space)} />
                <span className="ovra-menu-item__label">{spaceDisplayName(space)}</span>
                {space.spaceId === spaceId ? (
                  <OvraIcon name="check" size={16} className="ovra-menu-item__check" />
                ) : null}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>

        <div className="pim-picker__search">
          <label htmlFor="pim-picker-search" className="visually-hidden">
            {PICKER_TEXTS.searchLabel}
          </label>
          <OvraIcon name="search" size={16} />
          <input
            id="pim-picker-search"
            ref={searchInput}
            type="search"
            placeholder={PICKER_TEXTS.searchPlaceholder}
            maxLength={SEARCH_MAX_CHARS}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search === "" ? null : (
            <button
              type="button"
              className="ovra-icon-button pim-picker__clear"
              aria-label={PICKER_TEXTS.clearSearch}
              title={PICKER_TEXTS.clearSearch}
              onClick={() => {
                // The clear button disappears once the search is empty, and keyboard focus would
                // be lost with it, so the focus goes back to the input.
                setSearch("");
                searchInput.current?.focus();
              }}
            >
              <OvraIcon name="x" size={16} />
            </button>
          )}
        </div>

        <DropdownMenu open={sortMenuOpen && !searching} onOpenChange={setSortMenuOpen}>
          <DropdownMenuTrigger
            className="ovra-icon-button pim-picker__sort"
            aria-label={`Sort Text Pims: ${sortOption.label}`}
            title={searching ? PICKER_TEXTS.sortDuringSearch : sortOption.label}
            disabled={searching}
          >
            <OvraIcon name={sortOption.icon} size={18} />
          </DropdownMenuTrigger>
          <DropdownMenuContent aria-label={PICKER_TEXTS.sortMenu} width={224} placement="below">
            <div className="pim-picker__menu-heading" aria-hidden="true">
              {PICKER_TEXTS.sortBy}
            </div>
            {PIM_SORT_OPTIONS.map((option) => (
              <DropdownMenuItem
                key={option.value}
                selected={option.value === sortMode}
                onSelect={() => chooseSort(option.value)}
              >
                <OvraIcon name={option.icon} size={16} />
                <span className="ovra-menu-item__label">{option.label}</span>
                {option.value === sortMode ? (
                  <OvraIcon name="check" size={16} className="ovra-menu-item__check" />
                ) : null}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>

      <nav className="pim-picker__breadcrumb" aria-label={PICKER_TEXTS.breadcrumb}>
        {searching ? (
          <h2>{PICKER_TEXTS.searchResults}</h2>
        ) : breadcrumb.length === 0 ? (
          <h2>{PICKER_TEXTS.root}</h2>
        ) : (
          <>
            <button
              type="button"
              className="ovra-icon-button"
              aria-label={PICKER_TEXTS.back}
              title={PICKER_TEXTS.back}
              onClick={goBack}
            >
              <OvraIcon name="arrowLeft" size={18} />
            </button>
            <span>{PICKER_TEXTS.root}</span>
            {breadcrumb.map((entry) => (
              <span key={entry.collectionId}>
                <span aria-hidden="true"> / </span>
                {entry.name}
              </span>
            ))}
          </>
        )}
      </nav>

      <section className="pim-picker__grid" aria-label={PICKER_TEXTS.grid} aria-busy={loadState === "loading"}>
        {loadState === "loading" ? (
          <p className="pim-picker__status">{PICKER_TEXTS.loading}</p>
        ) : loadState === "error" ? (
          <div className="pim-picker__status" role="alert">
            <p>{PICKER_TEXTS.loadFailed}</p>
            <button type="button" className="ovra-button ovra-button--secondary" onClick={retry}>
              {PICKER_TEXTS.retry}
            </button>
          </div>
        ) : shown.length === 0 ? (
          <p className="pim-picker__status">{searching ? PICKER_TEXTS.noMatches : PICKER_TEXTS.empty}</p>
        ) : (
          <ul className="pim-picker__cards">
            {shown.map((item) => (
              <li key={item.type === "collection" ? `c:${item.collectionId}` : `t:${item.pimId}`}>
                {item.type === "collection" ? (
                  <button
                    type="button"
                    className="pim-picker__card"
                    aria-label={`Open Collection ${item.name}`}
                    onClick={() => openCollection(item)}
                  >
                    <span className="pim-picker__picture" aria-hidden="true">
                      <OvraIcon name="folderDown" size={36} />
                    </span>
                    <span className="pim-picker__name">{item.name}</span>
                  </button>
                ) : (
                  <button
                    type="button"
                    className="pim-picker__card"
                    aria-label={`Insert Text Pim ${item.name}`}
                    aria-busy={pending === item.pimId || undefined}
                    onClick={() => insert(item)}
                  >
                    <span className="pim-picker__picture pim-picker__picture--text" aria-hidden="true">
                      <OvraIcon name="filePlus" size={36} />
                    </span>
                    <span className="pim-picker__name">
                      <OvraIcon name="filePlus" size={12} />
                      {item.name}
                    </span>
                  </button>
                )}
                {item.type === "text" && pending === item.pimId ? (
                  <span className="pim-picker__badge">{PICKER_TEXTS.inserting}</span>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </section>

      {selectionError === undefined ? null : (
        <p className="pim-picker__selection-error" role="alert">
          {selectionError}
        </p>
      )}
    </main>
  );
}
