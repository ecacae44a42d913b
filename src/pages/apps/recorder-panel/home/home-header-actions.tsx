/** The home screen's header actions: Speaker Notes, the update offer when one is ready, and Settings. */
import type { UpdateCheckSnapshot } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { IconButton } from "../../../ui-kit";
import { UpdateReadyPopover } from "./update-ready-popover";

export const SPEAKER_NOTES_LABEL = "Speaker Notes";
export const SETTINGS_LABEL = "Settings";

export interface HomeHeaderActionsProps {
  updateCheck: UpdateCheckSnapshot;
  onSettings: () => void;
}

/**
 * Notes are opened directly through the bridge, and a failure there is swallowed so that a click
 * never ends in an unhandled rejection. Settings is left to the caller through onSettings. The
 * update popover is always rendered and receives the whole check state, so this component makes no
 * decision about when to offer an update.
 */
export function HomeHeaderActions({ updateCheck, onSettings }: HomeHeaderActionsProps) {
  return (
    <>
      <IconButton
        icon="pencil"
        label={SPEAKER_NOTES_LABEL}
        onClick={() =>
          void desktopBridge()
            .notes.show()
            .catch(() => undefined)
        }
      />
      <UpdateReadyPopover updateCheck={updateCheck} />
      <IconButton icon="settings" label={SETTINGS_LABEL} onClick={onSettings} />
    </>
  );
}
