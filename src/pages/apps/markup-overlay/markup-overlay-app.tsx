/**
 * The markup overlay: a transparent canvas over the captured display or region. In markup mode the
 * user draws strokes and circles on it; the core validates and applies them, and every snapshot it
 * pushes redraws the whole scene. The window lets clicks through in interaction mode.
 */
import { useEffect, useRef } from "react";
import type { MarkupSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { MarkupDrawing } from "./markup-drawing";
import { useMarkupSnapshot } from "./use-markup-snapshot";
import "./markup-overlay.css";

export const MARKUP_CANVAS_NAME = "Markup drawing canvas";

/**
 * A failure hides the mode text. useMarkupSnapshot clears the flag on the next pushed snapshot,
 * and the status then names the mode again.
 */
function announcement(failed: boolean, snapshot: MarkupSnapshot): string {
  if (failed) return "Markup action failed";
  return snapshot.mode === "markup" ? "Markup on" : "Interaction on";
}

interface MarkupCanvasProps {
  snapshot: MarkupSnapshot;
  onMutationError: () => void;
  onSnapshot: (snapshot: MarkupSnapshot) => void;
}

function MarkupCanvas({ snapshot, onMutationError, onSnapshot }: MarkupCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const drawingRef = useRef<MarkupDrawing | undefined>(undefined);
  // The drawing is built once but must call the callbacks of the latest render. MarkupOverlayApp
  // passes a new onMutationError arrow on each render, so naming it as an effect dependency would
  // tear the drawing down and rebuild it each time.
  const callbacks = useRef({ onMutationError, onSnapshot });
  callbacks.current = { onMutationError, onSnapshot };
  // Keeps the snapshot of the first render, so the mount effect can read it without depending on
  // later ones.
  const first = useRef(snapshot);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const bridge = desktopBridge().markup;
    const drawing = new MarkupDrawing({
      canvas,
      bridge,
      initial: first.current,
      onMutationError: () => callbacks.current.onMutationError(),
      onSnapshot: (next) => callbacks.current.onSnapshot(next),
    });
    drawingRef.current = drawing;
    const unsubscribes = [
      bridge.onFinalizeActiveAction(() => drawing.finalize()),
      bridge.onRequestCaptureSettlement((revision) => drawing.settleCapture(revision)),
    ];
    // Unsubscribes first, so that no finalize or settlement request reaches a drawing that is
    // already disposed.
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      drawing.dispose();
      drawingRef.current = undefined;
    };
  }, []);

  // Effects run in the order they are declared, so on mount the drawing already exists here and
  // gets its initial snapshot a second time. With the two effects swapped, the first call would
  // find an empty ref and do nothing.
  useEffect(() => {
    drawingRef.current?.takeSnapshot(snapshot);
  }, [snapshot]);

  return <canvas ref={canvasRef} className="markup-canvas" aria-label={MARKUP_CANVAS_NAME} role="img" />;
}

export function MarkupOverlayApp() {
  const { snapshot, setSnapshot, failed, setFailed } = useMarkupSnapshot();

  return (
    <main className="markup-overlay" data-mode={snapshot.mode}>
      <h1 className="visually-hidden">Markup overlay</h1>
      <MarkupCanvas snapshot={snapshot} onMutationError={() => setFailed(true)} onSnapshot={setSnapshot} />
      <p className="visually-hidden" role="status" aria-live="polite">
        {announcement(failed, snapshot)}
      </p>
    </main>
  );
}
