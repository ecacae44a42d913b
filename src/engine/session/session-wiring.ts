// Ports of the session that start-up builds before the objects behind them exist. Each looks its
// object up on every call, so a call that comes early gets a neutral answer (markup) or fails with
// "POST_RECORDING_UNAVAILABLE" (the post-recording workflow).

import type { CaptureTarget, MarkupEmbedding } from "../protocol";
import type {
  MarkupCaptureAttachment,
  MarkupCapturePreparation,
  PendingRecordingRestore,
  RecordingCompletion,
  RecordingWorkflowPort,
  SessionMarkupPort,
  StagedRecording,
} from "./session-ports";
import type { PermissionDevice } from "./session-state";

export interface MarkupEmbeddingTable {
  display: MarkupEmbedding;
  region: MarkupEmbedding;
}

/** The presentation coordinator's part in a capture's markup. */
export interface MarkupCapturePresenter {
  prepareMarkupForCapture(
    target: CaptureTarget,
    embedding: MarkupEmbedding,
  ): Promise<MarkupCapturePreparation>;
  releaseMarkupCapturePreparation(): void | Promise<void>;
}

/** The live markup controller's part. */
export interface MarkupCaptureScene {
  attach(attachment: MarkupCaptureAttachment): void | Promise<void>;
  reset(): void | Promise<void>;
  degrade(code: string): void | Promise<void>;
  freezeAndFlush(): Promise<number>;
}

/** The markup request routing's hand-offs to the overlay page. */
export interface MarkupOverlayHandoffs {
  requestInteractionMode(): Promise<unknown>;
  requestCaptureSettlement(): Promise<unknown>;
}

export interface SessionMarkupLookups {
  /** The helper hello's live-markup capability (false before the hello). */
  liveMarkup: () => boolean;
  /** The hello's embedding per capture kind ({display "unsupported", region "unsupported"} before it). */
  embeddingTable: () => MarkupEmbeddingTable;
  presenter: () => MarkupCapturePresenter | undefined;
  scene: () => MarkupCaptureScene | undefined;
  handoffs: () => MarkupOverlayHandoffs | undefined;
}

/** The embedding a capture target gets: camera captures never carry markup. */
export function markupEmbeddingFor(table: MarkupEmbeddingTable, target: CaptureTarget): MarkupEmbedding {
  switch (target.type) {
    case "camera":
      return "unsupported";
    case "display":
      return table.display;
    case "region":
      return table.region;
    default: {
      const unknown: never = target;
      void unknown;
      return "unsupported";
    }
  }
}

export function createSessionMarkupPort(lookups: SessionMarkupLookups): SessionMarkupPort {
  return {
    isSupported: () => lookups.liveMarkup(),
    async prepareForCapture(target) {
      const embedding = markupEmbeddingFor(lookups.embeddingTable(), target);
      const presenter = lookups.presenter();
      if (presenter !== undefined) return presenter.prepareMarkupForCapture(target, embedding);
      if (embedding === "capturedOverlay")
        return { embedding: "unsupported", degradedReason: "MARKUP_OVERLAY_UNAVAILABLE" };
      return { embedding };
    },
    async releaseCapturePreparation() {
      await lookups.presenter()?.releaseMarkupCapturePreparation();
    },
    async attach(attachment) {
      await lookups.scene()?.attach(attachment);
    },
    async requestInteractionMode() {
      return lookups.handoffs()?.requestInteractionMode();
    },
    async requestCaptureSettlement() {
      const handoffs = lookups.handoffs();
      if (handoffs === undefined) throw new Error("MARKUP_OVERLAY_UNAVAILABLE");
      return handoffs.requestCaptureSettlement();
    },
    async freezeAndFlush() {
      return (await lookups.scene()?.freezeAndFlush()) ?? 0;
    },
    async reset() {
      await lookups.scene()?.reset();
    },
    async degrade(code) {
      await lookups.scene()?.degrade(code);
    },
  };
}

/** The post-recording workflow's members the session reaches. */
export interface PostRecordingWorkflowView {
  restorePendingRecording(): Promise<PendingRecordingRestore | undefined>;
  stageRecording(completion: RecordingCompletion): Promise<StagedRecording>;
  loadDestinations(): Promise<unknown>;
  beginUpload(): Promise<unknown>;
  pausePendingUpload(): Promise<unknown>;
  discardRecording(): Promise<unknown>;
  releaseResources(): Promise<unknown>;
}

export interface RecordingWorkflowAccessorOptions {
  /** Opens the OS privacy page of a permission ("screen" is the screen-recording page). */
  openSettings: (device: PermissionDevice) => unknown;
}

/**
 * Holds the post-recording workflow once start-up has built it. Until then every workflow member of
 * `port` fails with "POST_RECORDING_UNAVAILABLE"; opening the OS settings needs no workflow.
 */
export class RecordingWorkflowAccessor {
  readonly port: RecordingWorkflowPort;
  private workflow: PostRecordingWorkflowView | undefined;

  constructor(options: RecordingWorkflowAccessorOptions) {
    const require = () => this.require();
    this.port = {
      restorePendingRecording: async () => require().restorePendingRecording(),
      stageRecording: async (completion) => require().stageRecording(completion),
      loadDestinations: async () => require().loadDestinations(),
      beginUpload: async () => require().beginUpload(),
      pausePendingUpload: async () => require().pausePendingUpload(),
      deleteRecording: async () => require().discardRecording(),
      openSettings: async (device) => options.openSettings(device),
      releaseResources: async () => require().releaseResources(),
    };
  }

  set(workflow: PostRecordingWorkflowView | undefined): void {
    this.workflow = workflow;
  }

  require(): PostRecordingWorkflowView {
    if (this.workflow === undefined) throw new Error("POST_RECORDING_UNAVAILABLE");
    return this.workflow;
  }
}
