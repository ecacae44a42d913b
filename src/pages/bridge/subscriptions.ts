import type { BridgeTransport } from "./transport";
import type { Unsubscribe } from "../../contract";

/** Removing twice (or after the transport is gone) must be harmless: pages call it from effect clean-ups. */
function once(remove: () => void): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    remove();
  };
}

/** A push with one payload: the page's callback gets that payload alone. */
export function subscribePayload<T>(
  transport: BridgeTransport,
  channel: string,
  callback: (payload: T) => void,
): Unsubscribe {
  return once(transport.on(channel, (payload) => callback(payload as T)));
}

/** A push without payload: the page's callback is called with no argument. */
export function subscribeSignal(
  transport: BridgeTransport,
  channel: string,
  callback: () => void,
): Unsubscribe {
  return once(transport.on(channel, () => callback()));
}

/** The one two-argument subscription: the completed selection arrives as one record on the wire. */
export function subscribeSelection<A, B>(
  transport: BridgeTransport,
  channel: string,
  callback: (target: A, windowPresentation?: B) => void,
): Unsubscribe {
  return once(
    transport.on(channel, (payload) => {
      const push = (payload ?? {}) as { target: A; windowPresentation?: B };
      if (push.windowPresentation === undefined) callback(push.target);
      else callback(push.target, push.windowPresentation);
    }),
  );
}
