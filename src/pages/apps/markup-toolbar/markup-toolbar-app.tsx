import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "markup-toolbar" window's app; its screens are not written yet. */
export function MarkupToolbarApp() {
  return <NotYetBuilt surface="markup-toolbar" title="Markup toolbar" />;
}
