import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "review" window's app; its screens are not written yet. */
export function ReviewApp() {
  return <NotYetBuilt surface="review" title="Review" />;
}
