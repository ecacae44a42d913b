// The OS microphone permission on macOS, through the shell's media access.

import type { PermissionStatus } from "../../contract/records";
import type { MediaAccessStatus } from "../../shell/port/media";

export interface MicrophoneAccessAdapter {
  getStatus(): MediaAccessStatus | string;
  requestAccess(): Promise<boolean>;
}

/**
 * Anything unrecognised, "denied" included, maps to denied, so only an explicit "granted" opens
 * the microphone.
 */
export function mapMicrophoneStatus(status: string): PermissionStatus {
  switch (status) {
    case "granted":
      return "authorized";
    case "not-determined":
      return "notDetermined";
    case "restricted":
      return "restricted";
    default:
      return "denied";
  }
}

/**
 * Gives the controller its permission port, translating the shell's status words into the
 * contract's.
 */
export class SystemMicrophonePermission {
  private readonly adapter: MicrophoneAccessAdapter;

  constructor(adapter: MicrophoneAccessAdapter) {
    this.adapter = adapter;
  }

  getStatus(): PermissionStatus {
    return mapMicrophoneStatus(String(this.adapter.getStatus()));
  }

  async requestAccess(): Promise<PermissionStatus> {
    const status = String(this.adapter.getStatus());
    // Only an undecided permission leads to a request. A status already settled is returned as it
    // stands, so a denied user isn't asked again here.
    if (status !== "not-determined") return mapMicrophoneStatus(status);
    // Uses the answer itself and doesn't read the status again.
    return (await this.adapter.requestAccess()) ? "authorized" : "denied";
  }
}
