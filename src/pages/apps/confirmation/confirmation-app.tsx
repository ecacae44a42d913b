import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "confirmation" window's app; its screens are not written yet. */
export function ConfirmationApp() {
  return <NotYetBuilt surface="confirmation" title="Confirmation" />;
}
