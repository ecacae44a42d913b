import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "speaker-notes" window's app; its screens are not written yet. */
export function SpeakerNotesApp() {
  return <NotYetBuilt surface="speaker-notes" title="Speaker notes" />;
}
