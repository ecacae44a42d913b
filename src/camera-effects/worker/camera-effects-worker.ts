// Entry of the camera-effects worker, built to a fixed address under /assets/camera-effects/ (the only
// path whose policy lets it run WebAssembly). One worker holds one effects session.
import type { EffectsWorkerReport, EffectsWorkerRequest } from "../runtime/effects-worker-messages";
import { createEffectsProcessor } from "./effects-processor";
import { EffectsWorkerSession } from "./effects-worker-session";

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EffectsWorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;
const post = (report: EffectsWorkerReport): void => scope.postMessage(report);
const session = new EffectsWorkerSession({ post, createProcessor: createEffectsProcessor });

scope.addEventListener("message", (event: MessageEvent<EffectsWorkerRequest>) => {
  const message = event.data;
  session.handle(message).catch(() => {
    const generation = message.type === "init" ? message.session.generation : message.generation;
    post({ type: "failed", generation, failure: "worker-failed" });
  });
});
