/*
 * Checks the routing functions with plain input objects, and the layout sizes against the limits
 * in the contract. The gate is tested on its own in a table; the route tests go through the
 * `route` helper, which works out the gate first and passes it on, so the two steps are tested
 * together. The microphone tests start from an input that is active and change one or two fields
 * at a time.
 */
import { describe, expect, it } from "vitest";
import {
  PANEL_CONTENT_MAX_HEIGHT,
  PANEL_CONTENT_MIN_HEIGHT,
  PANEL_CONTENT_WIDTHS,
  type PermissionStatus,
  type RecordingSnapshot,
} from "../../../../contract";
import {
  isMicrophoneSetupActive,
  resolvePanelGate,
  resolvePanelRoute,
  type PanelRouteInput,
} from "./panel-routing";
import { PANEL_LAYOUT_SIZES } from "./panel-layout";

type State = RecordingSnapshot["state"];
const idle: State = { status: "idle" };
/**
 * The `device` matters as well as the type: only a refusal for the screen counts as a denied
 * screen permission.
 */
const screenDenied: State = { status: "error", error: { type: "permissionDenied", device: "screen" } };

/**
 * Starts from a signed-in, idle panel with the permission granted and applies the overrides, so
 * each case names only what differs. `screenRequired` is taken out of the overrides because the
 * route input calls it `screenPermissionRequired`.
 */
function route(overrides: Partial<PanelRouteInput> & { screenRequired?: boolean }) {
  const { screenRequired = true, ...rest } = overrides;
  const base = {
    auth: "signedIn" as const,
    recording: idle,
    permissionsLoading: false,
    permissionRequested: false,
    screenStatus: "authorized" as PermissionStatus,
    panelScreen: "recorder" as const,
    ...rest,
  };
  // Only loading and ready can be expressed here; the error configuration is covered by the gate
  // table.
  const configuration = rest.configurationReady === false ? "loading" : "ready";
  const gate = resolvePanelGate({
    configuration,
    auth: base.auth,
    screenPermissionRequired: screenRequired,
    screenStatus: base.permissionsLoading ? "notDetermined" : base.screenStatus,
  });
  return resolvePanelRoute({
    ...base,
    gate,
    configurationReady: configuration === "ready",
    screenPermissionRequired: screenRequired,
  });
}

describe("panel gate", () => {
  // Several rows set two conditions at once to fix which one wins: an error configuration with
  // auth still checking gives "checking", and a signed-out user with a denied screen gives
  // "signIn". The last row shows that a denied status is ignored when the permission is not
  // needed.
  it.each([
    ["loading", "signedIn", false, "authorized", "checking"],
    ["ready", "checking", false, "authorized", "checking"],
    ["loading", "signedOut", false, "authorized", "checking"],
    ["error", "signedOut", false, "authorized", "startupFailure"],
    ["error", "checking", false, "authorized", "checking"],
    ["ready", "signedOut", true, "denied", "signIn"],
    ["ready", "signedIn", true, "denied", "permission"],
    ["ready", "signedIn", true, "notDetermined", "permission"],
    ["ready", "signedIn", true, "authorized", "ready"],
    ["ready", "signedIn", false, "denied", "ready"],
  ] as const)(
    "config %s, auth %s, needed %s, screen %s -> %s",
    (configuration, auth, needed, screenStatus, gate) => {
      expect(resolvePanelGate({ configuration, auth, screenPermissionRequired: needed, screenStatus })).toBe(
        gate,
      );
    },
  );
});

describe("panel routing", () => {
  // Cases with two overrides pin the order of the checks. Finalizing with a denied screen must
  // give recovery, since a recording being finished comes before the permission, and finalizing
  // with settings requested gives recovery too. A refused recording gives way to settings,
  // however.
  it.each<[string, Parameters<typeof route>[0], string]>([
    ["auth checking", { auth: "checking" }, "sessionCheck"],
    ["configuration loading", { configurationReady: false }, "sessionCheck"],
    ["signed out", { auth: "signedOut", recording: { status: "finalizing" } }, "signIn"],
    [
      "finalizing beats the permission gate",
      { recording: { status: "finalizing" }, screenStatus: "denied" },
      "recovery",
    ],
    [
      "capture failed",
      { recording: { status: "error", error: { type: "captureFailed", reason: "X" } } },
      "recovery",
    ],
    [
      "finalization failed",
      { recording: { status: "error", error: { type: "finalizationFailed", reason: "X" } } },
      "recovery",
    ],
    ["uploading", { recording: { status: "uploading" } }, "postCapture"],
    ["done", { recording: { status: "done" } }, "postCapture"],
    [
      "upload failed",
      { recording: { status: "error", error: { type: "uploadFailed", reason: "X" } } },
      "postCapture",
    ],
    [
      "finalizing with settings requested",
      { recording: { status: "finalizing" }, panelScreen: "settings" },
      "recovery",
    ],
    ["screen not granted", { screenStatus: "denied" }, "permissionSetup"],
    ["permissions loading", { permissionsLoading: true }, "permissionSetup"],
    ["session refused the screen", { recording: screenDenied }, "permissionDenied"],
    ["refused, but no permission needed here", { recording: screenDenied, screenRequired: false }, "home"],
    ["refused while on settings", { recording: screenDenied, panelScreen: "settings" }, "settings"],
    ["settings", { panelScreen: "settings" }, "settings"],
    ["camera effects", { panelScreen: "cameraEffects" }, "cameraEffects"],
    ["reviewing shows home", { recording: { status: "reviewing" } }, "home"],
    ["recording shows home", { recording: { status: "recording" } }, "home"],
    ["no permission needed and not granted", { screenRequired: false, screenStatus: "denied" }, "home"],
  ])("%s", (_name, input, screen) => {
    expect(route(input).screen).toBe(screen);
  });

  // The same denied status gives two results: `notDetermined` before the user has asked and
  // `denied` afterwards. While permissions load, the result is `checking` even if the user has
  // already asked.
  it("shows the allow variant until the user pressed allow, then the snapshot's status", () => {
    expect(route({ screenStatus: "denied" })).toEqual({ screen: "permissionSetup", status: "notDetermined" });
    expect(route({ screenStatus: "denied", permissionRequested: true })).toEqual({
      screen: "permissionSetup",
      status: "denied",
    });
    expect(route({ permissionsLoading: true, permissionRequested: true })).toEqual({
      screen: "permissionSetup",
      status: "checking",
    });
  });
});

describe("microphone setup preview", () => {
  // An input for which every condition holds, so each false result below comes from the fields
  // that test changes.
  const base = {
    configurationReady: true,
    auth: "signedIn" as const,
    permissionsLoading: false,
    screenPermissionRequired: true,
    screenStatus: "authorized" as PermissionStatus,
    panelScreen: "recorder" as const,
    recording: idle,
  };
  it("runs only on the home screen of a ready, signed-in panel", () => {
    expect(isMicrophoneSetupActive(base)).toBe(true);
    expect(isMicrophoneSetupActive({ ...base, screenStatus: "denied" })).toBe(false);
    // Denied again, but with the permission not required, which makes the status irrelevant.
    expect(
      isMicrophoneSetupActive({ ...base, screenStatus: "denied", screenPermissionRequired: false }),
    ).toBe(true);
    expect(isMicrophoneSetupActive({ ...base, permissionsLoading: true })).toBe(false);
    expect(isMicrophoneSetupActive({ ...base, panelScreen: "settings" })).toBe(false);
    expect(isMicrophoneSetupActive({ ...base, auth: "signedOut" })).toBe(false);
    // The first two statuses are excluded by name in the function; the other three are excluded
    // because they belong to work after a recording.
    for (const status of ["checkingPermissions", "reviewing", "finalizing", "uploading", "done"] as const)
      expect(isMicrophoneSetupActive({ ...base, recording: { status } })).toBe(false);
    expect(isMicrophoneSetupActive({ ...base, recording: screenDenied })).toBe(false);
    // An ongoing recording is not excluded, so the preview stays active.
    expect(isMicrophoneSetupActive({ ...base, recording: { status: "recording" } })).toBe(true);
  });
});

describe("panel layout sizes", () => {
  it("asks only for sizes the panel window accepts", () => {
    // Goes through the whole table, so a layout added later is checked without a change here.
    for (const size of Object.values(PANEL_LAYOUT_SIZES)) {
      expect(PANEL_CONTENT_WIDTHS).toContain(size.width);
      expect(size.height).toBeGreaterThanOrEqual(PANEL_CONTENT_MIN_HEIGHT);
      expect(size.height).toBeLessThanOrEqual(PANEL_CONTENT_MAX_HEIGHT);
    }
  });
});
