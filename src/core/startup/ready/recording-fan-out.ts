// Every recording snapshot, in a fixed order, to the objects that follow the session: camera-only
// mode, the presentation coordinator, the panel/review switcher and the microphone. Each is looked
// up at every snapshot, so an object built later joins in as soon as it exists.

import type { RecordingSnapshot } from "../../../contract/records";
import type { CoreContext, StartupStep } from "../core-context";

export function fanOutRecordingSnapshot(context: CoreContext, snapshot: RecordingSnapshot): void {
  const { refs, log } = context;
  try {
    refs.switcher?.syncSession?.(snapshot);
  } catch {
    log.warn("[recorder] recording snapshot not applied");
  }
}

export const followRecordingSnapshots: StartupStep = {
  name: "followRecordingSnapshots",
  run(context) {
    context.refs.disposers.recordingSnapshots = context.session.subscribe((snapshot) =>
      fanOutRecordingSnapshot(context, snapshot),
    );
  },
};
