/**
 * Runs in the page before its own scripts (an init script of the test browser): binds the bridge to the
 * harness's exposed functions through the same binding transport the runnable Chromium shell uses, and
 * installs the bridge the window kind gets in the app. It also reports every content security policy
 * violation to the harness.
 */
import { CAMERA_STAGE_PORT_CHANNEL } from "../../src/contract";
import { bindingTransport, type RequestBinding } from "../../src/pages/bridge/binding-transport";
import {
  exposeAsReadOnlyGlobal,
  installCameraBubbleBridge,
  installCursorEffectsBridge,
  installDesktopBridge,
} from "../../src/pages/bridge/install";
import { surfaceFromSearch } from "../../src/pages/bridge/transport";

interface HarnessGlobals {
  __ovraHarnessInvoke: RequestBinding;
  __ovraHarnessReport(kind: string, text: string): Promise<void>;
}

const globals = globalThis as unknown as HarnessGlobals;
const { transport, dispatch } = bindingTransport((channel, hasArgument, arg) =>
  globals.__ovraHarnessInvoke(channel, hasArgument, arg),
);
const corePorts: MessagePort[] = [];

const harness = {
  push(channel: string, hasPayload: boolean, payload: unknown): void {
    if (hasPayload) dispatch.push(channel, payload);
    else dispatch.push(channel);
  },
  /** Transfers one end of a new channel to the page as the core does; keeps the other end. */
  pushCameraStagePort(): number {
    const channel = new MessageChannel();
    corePorts.push(channel.port2);
    dispatch.pushPorts(CAMERA_STAGE_PORT_CHANNEL, [channel.port1]);
    return corePorts.length - 1;
  },
  postToCorePort(index: number, message: unknown): void {
    corePorts[index]?.postMessage(message);
  },
};
Object.defineProperty(globalThis, "__ovraHarness", { value: harness, enumerable: false });

document.addEventListener("securitypolicyviolation", (event) => {
  void globals.__ovraHarnessReport(
    "csp",
    `${event.violatedDirective} blocked ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
  );
});

const expose = exposeAsReadOnlyGlobal(globalThis);
const surface = surfaceFromSearch(location.search);
if (surface === "camera-bubble") installCameraBubbleBridge({ transport, expose });
else if (surface === "cursor-effects") installCursorEffectsBridge({ transport, expose });
else installDesktopBridge({ transport, expose, window, search: location.search });
