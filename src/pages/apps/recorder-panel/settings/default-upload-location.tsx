/**
 * The default upload destination: the user's spaces and the chosen space's collections, over the saved
 * default. Loads may overlap; only the newest one's answer is applied.
 */
import { useEffect, useRef, useState } from "react";
import type { Collection, DefaultDestination, Space } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import {
  DestinationFields,
  ROOT_COLLECTION_ID,
  sameDestination,
  spaceDisplayName,
  useDefaultDestination,
  type PickerSpace,
} from "../../../ui-kit";
import { DEFAULT_SAVE_FAILED, SPACES_LOAD_FAILED } from "./settings-model";

/**
 * Copies imageUrl only when the space has one, so a space without an image gives an object with no
 * imageUrl key at all.
 */
function pickerSpace(space: Space): PickerSpace {
  const shown: PickerSpace = { spaceId: space.spaceId, displayName: spaceDisplayName(space), personal: space.personal };
  if (space.imageUrl !== undefined) shown.imageUrl = space.imageUrl;
  return shown;
}

/**
 * Loads in two steps, spaces first and then the collections of the space it settles on. Each step
 * has its own counter, and the selection shown here can differ from the saved default until the
 * user picks something.
 */
export function DefaultUploadLocation() {
  const saved = useDefaultDestination();
  const [spaces, setSpaces] = useState<Space[] | undefined>(undefined);
  const [collections, setCollections] = useState<Collection[]>([]);
  const [selection, setSelection] = useState<DefaultDestination | undefined>(undefined);
  const [collectionsLoading, setCollectionsLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Number of the newest collection load. If team starts as 1 and me as 2, a late answer for team
  // finds 1 !== 2 and is dropped.
  const collectionLoad = useRef(0);
  const pass = useRef(0);
  const open = useRef(true);
  // Refilled on every render so the loading effect can read the current values without depending
  // on them; as dependencies they would rerun it after each choice.
  const latest = useRef({ spaces, selection });
  latest.current = { spaces, selection };

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const loadCollections = async (spaceId: string, wishedCollectionId: string) => {
    const mine = ++collectionLoad.current;
    setSelection({ spaceId, collectionId: wishedCollectionId });
    // Emptied at once so the previous space's collections are not offered under the new space.
    setCollections([]);
    setCollectionsLoading(true);
    try {
      const list = await desktopBridge().destinations.loadCollections(spaceId);
      if (!open.current || mine !== collectionLoad.current) return;
      setCollections(list);
      // A saved collection missing from the list falls back to the top level on screen only;
      // nothing is saved until the user chooses.
      if (wishedCollectionId !== ROOT_COLLECTION_ID && !list.some((c) => c.collectionId === wishedCollectionId))
        setSelection({ spaceId, collectionId: ROOT_COLLECTION_ID });
    } catch {
      if (open.current && mine === collectionLoad.current) setLoadFailed(true);
    } finally {
      // This runs even after the early return above, so an overtaken load must leave the flag to
      // the newer one.
      if (open.current && mine === collectionLoad.current) setCollectionsLoading(false);
    }
  };

  useEffect(() => {
    if (!saved.loaded) return;
    const current = latest.current;
    // A choice made here that comes back as the saved default already matches the selection, so
    // nothing is loaded again.
    if (current.spaces !== undefined && sameDestination(current.selection, saved.destination)) return;
    const mine = ++pass.current;
    void (async () => {
      try {
        const list = await desktopBridge().destinations.loadSpaces();
        if (!open.current || mine !== pass.current) return;
        setSpaces(list);
        setLoadFailed(false);
        const wanted = saved.destination;
        const found = wanted === undefined ? undefined : list.find((space) => space.spaceId === wanted.spaceId);
        // Prefers the saved space, then the personal one, then the first; an empty list leaves
        // undefined.
        const space = found ?? list.find((candidate) => candidate.personal) ?? list[0];
        if (space === undefined) {
          setCollectionsLoading(false);
          return;
        }
        // The saved collection is wished for only inside its own space; with a substitute space
        // the top level is used.
        await loadCollections(space.spaceId, found !== undefined && wanted ? wanted.collectionId : ROOT_COLLECTION_ID);
      } catch {
        // Failures of the collections request are caught inside loadCollections, so this is
        // reached when loading the spaces fails.
        if (open.current && mine === pass.current) setLoadFailed(true);
      }
    })();
    // The saved default drives this pass; the selection is read through the ref.
  }, [saved.loaded, saved.destination?.spaceId, saved.destination?.collectionId]);

  const chooseSpace = (spaceId: string) => {
    void loadCollections(spaceId, ROOT_COLLECTION_ID);
    // The rejection is swallowed because the alert is driven by saved.failed.
    void saved.save({ spaceId, collectionId: ROOT_COLLECTION_ID }).catch(() => undefined);
  };
  const chooseCollection = (collectionId: string) => {
    if (selection === undefined) return;
    const next = { spaceId: selection.spaceId, collectionId };
    setSelection(next);
    void saved.save(next).catch(() => undefined);
  };

  const alert = loadFailed ? SPACES_LOAD_FAILED : saved.failed ? DEFAULT_SAVE_FAILED : undefined;
  return (
    <div className="settings-destination">
      <DestinationFields
        spaces={(spaces ?? []).map(pickerSpace)}
        collections={collections}
        {...(selection === undefined ? {} : { selectedSpaceId: selection.spaceId, selectedCollectionId: selection.collectionId })}
        disabled={!saved.loaded}
        collectionsLoading={collectionsLoading}
        onSpaceChange={chooseSpace}
        onCollectionChange={chooseCollection}
      />
      {alert ? (
        <p className="settings-alert" role="alert">
          {alert}
        </p>
      ) : null}
    </div>
  );
}
