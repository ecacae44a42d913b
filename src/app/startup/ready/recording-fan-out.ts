// Every recording snapshot, in a fixed order, to the objects that follow the session: camera-only
// mode, the presentation coordinator, the panel/review switcher and the microphone. Each is looked
// up at every snapshot, so an object built later joins in as soon as it exists.

import type { RecordingSnapshot } from "../../../contract/records";
import type { CoreContext, StartupStep } from "../core-context";
import { tellEach } from "./tell-each";

export function fanOutRecordingSnapshot(context: CoreContext, snapshot: RecordingSnapshot): void {
  const { refs } = context;
  const status = snapshot.state.status;
  tellEach(context.log, "recording snapshot", [
    () => refs.cameraMode?.syncPresentation({ status }),
    () => refs.presentation?.sync(snapshot),
    () => refs.switcher?.syncSession?.(snapshot),
    () => refs.microphone?.setSessionStatus(status),
  ]);
}

export const followRecordingSnapshots: StartupStep = {
  name: "followRecordingSnapshots",
  run(context) {
    context.refs.disposers.recordingSnapshots = context.session.subscribe((snapshot) =>
      fanOutRecordingSnapshot(context, snapshot),
    );
  },
};
