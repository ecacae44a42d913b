// The markup snapshot as the overlay and the toolbar both follow it: pushes from the core win over the
// first answer (which may arrive after a newer push), and a failed first read is shown until the next push.
import { useEffect, useState, type Dispatch, type SetStateAction } from "react";
import type { MarkupSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { DEFAULT_MARKUP_SNAPSHOT } from "./markup-types";

export interface MarkupSnapshotState {
  snapshot: MarkupSnapshot;
  setSnapshot: Dispatch<SetStateAction<MarkupSnapshot>>;
  failed: boolean;
  setFailed: Dispatch<SetStateAction<boolean>>;
}

export function useMarkupSnapshot(): MarkupSnapshotState {
  const [snapshot, setSnapshot] = useState<MarkupSnapshot>(DEFAULT_MARKUP_SNAPSHOT);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const bridge = desktopBridge().markup;
    let mounted = true;
    let pushSeen = false;
    const unsubscribe = bridge.onSnapshot((next) => {
      if (!mounted) return;
      pushSeen = true;
      setSnapshot(next);
      setFailed(false);
    });
    bridge.getSnapshot().then(
      (next) => {
        if (mounted && !pushSeen) setSnapshot(next);
      },
      () => {
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  return { snapshot, setSnapshot, failed, setFailed };
}
