/**
 * The saved default destination, shared by the settings screen and the review screens. Loads and saves
 * may overlap: each takes a ticket, and only the newest ticket's answer is applied.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { DefaultDestination, DesktopBridge } from "../../contract";
import { desktopBridge } from "../bridge/page-bridge";

export interface DefaultDestinationState {
  /**
   * Undefined both before an answer and when no default is saved; loaded tells the two apart.
   */
  destination: DefaultDestination | undefined;
  loaded: boolean;
  failed: boolean;
  /**
   * Resolves even when saving fails, so callers read failed instead of catching.
   */
  save: (destination: DefaultDestination) => Promise<void>;
}

export function useDefaultDestination(
  bridge: Pick<DesktopBridge, "destinations"> = desktopBridge(),
): DefaultDestinationState {
  const [destination, setDestination] = useState<DefaultDestination | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, since running calls must see the newest number at once and without a render. If a load
  // holds 1 and a save then takes 2, the load's late answer is dropped because 1 is not 2.
  const ticket = useRef(0);
  const destinations = bridge.destinations;

  const load = useCallback(async () => {
    const mine = ++ticket.current;
    try {
      const answer = await destinations.getDefault();
      if (mine !== ticket.current) return;
      setDestination(answer ?? undefined);
      setLoaded(true);
    } catch {
      if (mine !== ticket.current) return;
      setLoaded(false);
    }
  }, [destinations]);

  useEffect(() => {
    // Subscribed before the first load, so a change arriving meanwhile is not missed.
    const unsubscribe = destinations.onDefaultChanged((accountChanged) => {
      // The previous account's destination must not stay on screen while the reload runs.
      if (accountChanged) {
        setDestination(undefined);
        setLoaded(false);
      }
      void load();
    });
    void load();
    return () => {
      // Makes answers still under way stale after unmounting or a change of bridge.
      ticket.current += 1;
      unsubscribe();
    };
  }, [destinations, load]);

  const save = useCallback(
    async (next: DefaultDestination) => {
      const mine = ++ticket.current;
      setFailed(false);
      try {
        const saved = await destinations.setDefault(next);
        if (mine !== ticket.current) return;
        setDestination(saved);
      } catch {
        if (mine !== ticket.current) return;
        setFailed(true);
      }
    },
    [destinations],
  );

  return { destination, loaded, failed, save };
}
