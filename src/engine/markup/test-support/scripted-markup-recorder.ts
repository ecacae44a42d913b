// A helper client for markup tests: every "recording.markup.apply" waits until the test answers it,
// by default with the revision the batch asked for.

import type { MarkupAction } from "../../../contract/records";
import type { RecorderResultFor } from "../../helper/recorder-helper-client";
import type { RecorderErrorCode } from "../../protocol";
import type { MarkupApplyInput, MarkupQueueRecorder, MarkupQueueScene } from "../markup-operation-queue";

type ApplyResult = RecorderResultFor<"recording.markup.apply">;

export interface SentBatch {
  readonly input: MarkupApplyInput;
  /** `Date.now()` when the batch was sent. */
  readonly at: number;
  /** Answers with this revision (the batch's `nextRevision` when left out). */
  acknowledge(revision?: number): Promise<void>;
  fail(code: RecorderErrorCode): Promise<void>;
  reject(message: string): Promise<void>;
  answer(result: ApplyResult): Promise<void>;
}

/** Lets every promise continuation queued so far run. */
export async function settled(): Promise<void> {
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}

export class ScriptedMarkupRecorder implements MarkupQueueRecorder {
  readonly sent: SentBatch[] = [];
  /** When set, every batch is acknowledged at once with its `nextRevision`. */
  autoAcknowledge = false;

  command(input: MarkupApplyInput): Promise<ApplyResult> {
    return new Promise<ApplyResult>((resolve, reject) => {
      const base = {
        kind: "result" as const,
        protocolVersion: 2 as const,
        requestId: `r${this.sent.length}`,
      };
      const batch: SentBatch = {
        input: structuredClone(input),
        at: Date.now(),
        answer: async (result) => {
          resolve(result);
          await settled();
        },
        acknowledge: (revision = input.nextRevision) =>
          batch.answer({
            ...base,
            command: "recording.markup.apply",
            ok: true,
            value: { markupRevision: revision },
          }),
        fail: (code) =>
          batch.answer({ ...base, command: "recording.markup.apply", ok: false, error: { code } }),
        reject: async (message) => {
          reject(new Error(message));
          await settled();
        },
      };
      this.sent.push(batch);
      if (this.autoAcknowledge) void batch.acknowledge();
    });
  }

  last(): SentBatch {
    const batch = this.sent[this.sent.length - 1];
    if (batch === undefined) throw new Error("NO_BATCH_SENT");
    return batch;
  }
}

/** A scene the test changes by hand, read by the queue. */
export class SceneBox {
  actions: MarkupAction[] = [];
  activeAction: MarkupAction | undefined;
  read = (): MarkupQueueScene =>
    this.activeAction === undefined
      ? { actions: this.actions }
      : { actions: this.actions, activeAction: this.activeAction };
}
