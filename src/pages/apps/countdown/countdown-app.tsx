import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "countdown" window's app; its screens are not written yet. */
export function CountdownApp() {
  return <NotYetBuilt surface="countdown" title="Countdown" />;
}
