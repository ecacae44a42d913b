// The one place that lists capture sources for the core and the pages. The helper lists every
// window on the machine, the core's own included; those are never offered as something to record.

import type { RecorderHelperPort } from "../helper";
import type { DisplaySource, RecorderSource, RecorderSourceType } from "../protocol";

export interface SourceListingOptions {
  recorder: Pick<RecorderHelperPort, "command">;
  /** The core's own process id: windows it owns are left out of every list. */
  ownerProcessId: number;
}

export class SourceListingService {
  private readonly recorder: Pick<RecorderHelperPort, "command">;
  private readonly ownerProcessId: number;

  constructor(options: SourceListingOptions) {
    this.recorder = options.recorder;
    this.ownerProcessId = options.ownerProcessId;
  }

  /**
   * The helper's sources of one type, without the app's own windows. A failed result rejects with
   * "<code>: source command failed"; an unreachable helper rejects with the client's error.
   */
  async listSources(sourceType: RecorderSourceType): Promise<RecorderSource[]> {
    const result = await this.recorder.command({ command: "sources.list", sourceType });
    if (!result.ok) throw new Error(`${result.error.code}: source command failed`);
    return result.value.sources.filter(
      (source) => source.type !== "window" || source.ownerProcessId !== this.ownerProcessId,
    );
  }

  /** The listed displays (region selection, the presentation coordinator, camera capture bounds). */
  async listDisplays(): Promise<DisplaySource[]> {
    const sources = await this.listSources("display");
    return sources.filter((source): source is DisplaySource => source.type === "display");
  }
}
