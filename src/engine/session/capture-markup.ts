// What the session knows of live markup in the current capture: whether it is attached, with
// which embedding, and whether freezing it for finalization failed. Markup problems never fail a
// recording; every step here reports trouble as a boolean instead of throwing.

import type { CaptureTarget, MarkupEmbedding } from "../protocol";
import type { MarkupCapturePreparation, SessionMarkupPort } from "./session-ports";

async function succeeds(action: () => unknown): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}

export class CaptureMarkup {
  private attachedEmbedding: MarkupEmbedding | undefined;
  /** Freezing markup for finalization failed; the session keeps showing it until markup is reset. */
  finalizationErrorPending = false;

  constructor(private readonly port: SessionMarkupPort | undefined) {}

  get isAttached(): boolean {
    return this.attachedEmbedding !== undefined;
  }

  get embedding(): MarkupEmbedding | undefined {
    return this.attachedEmbedding;
  }

  supported(): boolean {
    try {
      return this.port?.isSupported() ?? false;
    } catch {
      return false;
    }
  }

  /** The embedding for a capture, with the overlay to record when there is one. */
  async prepareForCapture(target: CaptureTarget): Promise<MarkupCapturePreparation> {
    const port = this.port;
    if (port?.prepareForCapture === undefined)
      return { embedding: this.supported() ? "nativeComposition" : "unsupported" };
    try {
      return await port.prepareForCapture(target);
    } catch {
      return { embedding: "unsupported", degradedReason: "MARKUP_OVERLAY_UNAVAILABLE" };
    }
  }

  /** Attaches markup to a started capture; false when the markup side failed. */
  async attach(
    sessionId: string,
    preparation: MarkupCapturePreparation,
    overlayIncluded: boolean | undefined,
  ): Promise<boolean> {
    const port = this.port;
    if (port === undefined) return true;
    let embedding = preparation.embedding;
    let reason = preparation.degradedReason;
    if (embedding === "capturedOverlay" && overlayIncluded !== true) {
      // The helper could not find the overlay window, so strokes would not reach the video.
      embedding = "unsupported";
      reason = "MARKUP_OVERLAY_UNAVAILABLE";
    }
    try {
      await port.attach({ sessionId, embedding });
      this.attachedEmbedding = embedding;
      if (reason !== undefined) await port.degrade(reason);
      return true;
    } catch {
      return false;
    }
  }

  async degrade(code: string): Promise<void> {
    await succeeds(() => this.port?.degrade(code));
  }

  /** Detaches from the capture and resets the scene; clears a pending finalization error. */
  async reset(): Promise<void> {
    this.finalizationErrorPending = false;
    this.attachedEmbedding = undefined;
    await succeeds(() => this.port?.reset());
  }

  async releasePreparation(): Promise<void> {
    await succeeds(() => this.port?.releaseCapturePreparation());
  }

  /** Before a captured overlay goes back into the recording, the overlay shows the latest scene. */
  async settleBeforeResume(): Promise<boolean> {
    const port = this.port;
    if (port === undefined || this.attachedEmbedding !== "capturedOverlay") return true;
    return succeeds(() => port.requestCaptureSettlement());
  }

  /**
   * Finishes the stroke in progress, freezes the scene and makes sure the helper has it (the
   * capture barrier) before the capture stops. Every step runs even when one before it failed.
   */
  async prepareForFinalization(sendCaptureBarrier: () => Promise<unknown>): Promise<boolean> {
    const port = this.port;
    const embedding = this.attachedEmbedding;
    if (port === undefined || (embedding !== "nativeComposition" && embedding !== "capturedOverlay"))
      return true;
    if (!this.supported()) return true;
    let ok = await succeeds(() => port.requestInteractionMode());
    if (embedding === "capturedOverlay") ok = (await succeeds(() => port.requestCaptureSettlement())) && ok;
    ok = (await succeeds(() => port.freezeAndFlush())) && ok;
    if (embedding === "capturedOverlay") ok = (await succeeds(sendCaptureBarrier)) && ok;
    return ok;
  }
}
