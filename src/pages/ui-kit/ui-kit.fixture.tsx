// A page that mounts the UI kit's controls for the real-browser tests (built only by the test harness).
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { z } from "zod";
import { OvraIcon } from "../shared/ovra-icon";
import type { IconName } from "../shared/icon-glyphs";
import {
  BrandMark,
  Button,
  CollectionPicker,
  DestinationFields,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  IconButton,
  SpaceAvatar,
  useDefaultDestination,
  type PickerSpace,
} from "./index";

/**
 * Each name is React key, label and stored value at once, so names must be unique. ColorMenu
 * refers to "Green" and "Blue" by text: if "Blue" were renamed here alone, no item would be
 * disabled.
 */
const COLORS = ["Red", "Green", "Blue", "Violet"] as const;

/**
 * The trigger text, the selected mark and the output all derive from one colour state, so picking
 * Red changes the three in the same render. The plain button gives keyboard focus a next stop
 * after the menu.
 */
function ColorMenu() {
  const [open, setOpen] = useState(false);
  const [color, setColor] = useState<string>("Green");
  return (
    <section>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger>
          <span className="visually-hidden">Colour: </span>
          {color}
        </DropdownMenuTrigger>
        <DropdownMenuContent aria-label="Colours">
          {COLORS.map((name) => (
            <DropdownMenuItem
              key={name}
              selected={name === color}
              disabled={name === "Blue"}
              onSelect={() => setColor(name)}
            >
              {name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      <button type="button">After the menu</button>
      <output data-testid="color">{color}</output>
    </section>
  );
}

/** A menu at the bottom edge of the window, where its content has room only above the trigger. */
function BottomMenu() {
  const [open, setOpen] = useState(false);
  const [sort, setSort] = useState("Newest");
  // Fixed positioning ties the trigger to the window, not to the page's length: only 16 pixels
  // remain beneath it however far the gallery scrolls.
  return (
    <section style={{ position: "fixed", left: 16, bottom: 16 }}>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger>
          <span className="visually-hidden">Sort: </span>
          {sort}
        </DropdownMenuTrigger>
        <DropdownMenuContent aria-label="Sort order" width={200}>
          {["Newest", "Oldest", "A to Z"].map((name) => (
            <DropdownMenuItem key={name} selected={name === sort} onSelect={() => setSort(name)}>
              {name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </section>
  );
}

const SPACES: PickerSpace[] = [
  { spaceId: "personal", displayName: "Personal Space", personal: true },
  { spaceId: "team", displayName: "Team", personal: false },
];

/**
 * A flat list whose tree lies in parentCollectionId: Guides sits under Docs, and Docs under
 * "ROOT", which marks the top level and has no entry of its own.
 */
const COLLECTIONS = [
  { collectionId: "docs", name: "Docs", parentCollectionId: "ROOT" },
  { collectionId: "guides", name: "Guides", parentCollectionId: "docs" },
  { collectionId: "video", name: "Video", parentCollectionId: "ROOT" },
];

/**
 * Without a chosen space the fields get an empty collection list, and the output starts as
 * "-/ROOT". Choosing the team space passes COLLECTIONS in and, with the collection untouched,
 * gives "team/ROOT".
 */
function Destinations() {
  const [spaceId, setSpaceId] = useState<string | undefined>(undefined);
  const [collectionId, setCollectionId] = useState("ROOT");
  return (
    <section>
      <DestinationFields
        spaces={SPACES}
        collections={spaceId ? COLLECTIONS : []}
        selectedSpaceId={spaceId}
        selectedCollectionId={collectionId}
        onSpaceChange={setSpaceId}
        onCollectionChange={setCollectionId}
      />
      <output data-testid="destination">{`${spaceId ?? "-"}/${collectionId}`}</output>
    </section>
  );
}

function StandalonePicker() {
  // Starts on a nested entry, so the first render already has a selection below Docs.
  const [collectionId, setCollectionId] = useState("guides");
  return (
    <section data-testid="standalone-picker">
      <CollectionPicker
        collections={COLLECTIONS}
        selectedCollectionId={collectionId}
        onSelect={setCollectionId}
      />
      <output data-testid="picked">{collectionId}</output>
    </section>
  );
}

/**
 * JSON.stringify drops keys whose value is undefined, so a missing destination becomes null to
 * stay visible in the output. The click handler can discard save's promise because the hook
 * catches a failed setDefault and reports it through failed.
 */
function DefaultDestination() {
  const state = useDefaultDestination();
  return (
    <section>
      <output data-testid="default-destination">
        {JSON.stringify({
          destination: state.destination ?? null,
          loaded: state.loaded,
          failed: state.failed,
        })}
      </output>
      <button type="button" onClick={() => void state.save({ spaceId: "team", collectionId: "video" })}>
        Save default
      </button>
    </section>
  );
}

function Avatar() {
  // This data does not form a PNG, so the avatar first meets an image that cannot load. The button
  // then swaps in a valid inline SVG on the same mounted component.
  const [url, setUrl] = useState("data:image/png;base64,broken");
  return (
    <section data-testid="avatar">
      <SpaceAvatar imageUrl={url} name="  personal " />
      <button
        type="button"
        onClick={() =>
          setUrl("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='4' height='4'/%3E")
        }
      >
        Use a good image
      </button>
    </section>
  );
}

// A schema parsed at load: under the page policy this only works because zod runs without compiling code.
const galleryTitle = z.object({ title: z.string().min(1) }).parse({ title: "UI kit" }).title;

/**
 * The cast lets a name outside IconName past the type checker, so OvraIcon meets an unknown icon
 * at run time.
 */
function Gallery() {
  return (
    <main aria-label={galleryTitle}>
      <h1 className="visually-hidden">{galleryTitle}</h1>
      <BrandMark appName="OVRA Recorder" />
      <IconButton icon="x" label="Close" />
      <IconButton icon="settings" label="Settings" />
      <Button loading>Uploading</Button>
      <Button variant="secondary">Cancel</Button>
      <span data-testid="icons">
        <OvraIcon name="mic" />
        <OvraIcon name={"no-such-icon" as IconName} size={24} />
      </span>
      <ColorMenu />
      <Destinations />
      <StandalonePicker />
      <DefaultDestination />
      <Avatar />
      <BottomMenu />
    </main>
  );
}

// The host document must contain an element with id "root": the assertion only quiets the type
// checker, and createRoot throws when given null.
createRoot(document.getElementById("root")!).render(<Gallery />);
