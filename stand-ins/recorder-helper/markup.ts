// Live markup during a recording: the scene takes a batch when the capture composes markup itself.
import type { CommandOf } from "./command-checks";
import type { RecordingLifecycle } from "./recording-lifecycle";
import { type Outcome, fail, ok } from "./outcome";
import type { Machine } from "./scenario";
import { activeMilliseconds } from "./sessions";

/**
 * Checks capability and capture mode, hands the batch to the live session's scene, then records
 * the resulting drawing against active recording time. A refused batch adds nothing to the
 * timeline.
 */
export function applyMarkup(
  machine: Machine,
  lifecycle: RecordingLifecycle,
  command: CommandOf<"recording.markup.apply">,
): Outcome {
  return lifecycle.withLiveSession(command.sessionId, (session) => {
    if (machine.capabilities.liveMarkup !== true) return fail("MARKUP_UNAVAILABLE");
    const target = session.config?.target;
    const embedding = machine.capabilities.liveMarkupEmbedding as Record<string, string> | undefined;
    // A missing config or a camera target is unsupported whatever the map says; a type absent from
    // the map gives undefined, which the next check refuses too.
    const mode = target === undefined || target.type === "camera" ? "unsupported" : embedding?.[target.type];
    if (mode !== "nativeComposition") return fail("MARKUP_CAPTURE_MODE_UNSUPPORTED");
    const outcome = session.scene.apply(command);
    // Timed by the spans, so pauses do not shift the markup.
    if (outcome.ok)
      session.markupTimeline.record(
        activeMilliseconds(session.stored.spans, Date.now()),
        session.scene.drawable(),
      );
    return outcome.ok ? ok({ markupRevision: outcome.revision }) : fail(outcome.code, outcome.diagnostic);
  });
}
