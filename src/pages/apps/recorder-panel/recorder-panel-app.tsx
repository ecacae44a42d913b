/**
 * The recorder panel's app: copies of the public configuration and of the auth, permission, recording
 * and review snapshots, a little view state, and exactly one screen at a time. Every subscription is
 * made before the matching fetch, every push replaces the copy, and nothing that answers after the page
 * closed is applied.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import type {
  AuthSnapshot,
  CaptureTarget,
  PermissionSnapshot,
  PublicConfig,
  RecordingSnapshot,
  ReviewSnapshot,
  WindowPresentation,
} from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { useNewestAnswer } from "../../shared/use-newest-answer";
import { HomeScreen } from "./home/home-screen";
import { initialRecordingSnapshot } from "./home/home-defaults";
import { initialReviewSnapshot } from "./panel-defaults";
import type { CaptureMode } from "./home/home-model";
import { ScreenPermissionGate } from "./permission/screen-permission-gate";
import {
  isMicrophoneSetupActive,
  resolvePanelGate,
  resolvePanelRoute,
  type PanelScreen,
} from "./frame/panel-routing";
import { SessionCheckScreen, StartupFailureScreen } from "./frame/session-screens";
import { UnbuiltScreen } from "./frame/unbuilt-screens";
import { PostCaptureScreen } from "./post-recording/post-capture-screen";
import { RecordingRecoveryScreen } from "./post-recording/recording-recovery-screen";
import "./post-recording/post-recording.css";
import { SettingsScreen } from "./settings/settings-screen";
import { SignInScreen } from "./sign-in/sign-in-screen";
import "./recorder-panel.css";

/**
 * Stands in as the name in the headers and the page title until the configuration is ready.
 */
export const DEFAULT_APP_NAME = "Recorder";

/**
 * `retrying` belongs to the error state, so a retry keeps the failure screen up with its button
 * busy. Going back to `loading` would replace that screen.
 */
type ConfigurationLoad =
  { status: "loading" } | { status: "ready"; config: PublicConfig } | { status: "error"; retrying: boolean };

type SettingsTab = "recording" | "camera";

/**
 * Only sends the request; the signed-out state arrives as an auth snapshot. `ignoreFailure` is
 * read when this is called, so its being defined further down does no harm.
 */
const signOut = () => void desktopBridge().auth.signOut().catch(ignoreFailure);

/**
 * These values also remain when the first read fails, and the gate then offers to allow the
 * permission.
 */
const INITIAL_PERMISSIONS: PermissionSnapshot = {
  screenRecording: "notDetermined",
  microphone: "notDetermined",
  camera: "notDetermined",
};

const ignoreFailure = () => undefined;

/**
 * Each render works out a gate from the configuration, session and permission, then a route from
 * the gate, the recording and the chosen panel screen, and builds that one screen. Buttons change
 * view state or send a request; what the core makes of a request comes back through a snapshot or
 * an answer.
 */
export function RecorderPanelApp() {
  const [configuration, setConfiguration] = useState<ConfigurationLoad>({ status: "loading" });
  const [auth, setAuth] = useState<AuthSnapshot>({ state: "checking" });
  const [permissions, setPermissions] = useState<PermissionSnapshot>(INITIAL_PERMISSIONS);
  // True from the start, so that undetermined start values are not taken for a real answer before
  // the first read has ended.
  const [permissionsLoading, setPermissionsLoading] = useState(true);
  // Tells a refusal found on reading from one given after the user asked: the first still offers
  // to allow, the second shows the turned-off variant.
  const [permissionRequested, setPermissionRequested] = useState(false);
  // A wish rather than the screen shown. The gate, recovery and similar screens can cover it, and
  // it takes effect once they end.
  const [panelScreen, setPanelScreen] = useState<PanelScreen>("recorder");
  // Camera effects can be opened from home and from settings; this remembers where Back leads.
  const [effectsReturnScreen, setEffectsReturnScreen] = useState<"recorder" | "settings">("recorder");
  const [settingsTab, setSettingsTab] = useState<SettingsTab>("recording");
  // Capture choices live here because the home screen is unmounted when another screen shows. Kept
  // there, they would be lost on a visit to settings.
  const [captureMode, setCaptureMode] = useState<CaptureMode>("display");
  const [target, setTarget] = useState<CaptureTarget | undefined>();
  const [windowPresentation, setWindowPresentation] = useState<WindowPresentation | undefined>();
  const [recording, setRecording] = useState<RecordingSnapshot>(initialRecordingSnapshot);
  const [review, setReview] = useState<ReviewSnapshot>(initialReviewSnapshot);
  const [deniedCheckBusy, setDeniedCheckBusy] = useState(false);

  const open = useRef(true);
  const configurationInFlight = useRef<Promise<void> | undefined>(undefined);
  // Loads that show the loading state may overlap (sign-in and the allow button); it lasts until all end.
  const loadingPermissionLoads = useRef(0);

  // Callers that come while a load is running get its promise instead of starting another. Both
  // outcomes are handled inside, so a failed load shows as state and does not reject the promise.
  const loadConfiguration = useCallback((retry: boolean): Promise<void> => {
    if (configurationInFlight.current) return configurationInFlight.current;
    setConfiguration(retry ? { status: "error", retrying: true } : { status: "loading" });
    const load: Promise<void> = desktopBridge()
      .getPublicConfig()
      .then(
        (config) => {
          if (open.current) setConfiguration({ status: "ready", config });
        },
        () => {
          if (open.current) setConfiguration({ status: "error", retrying: false });
        },
      )
      .finally(() => {
        // Cleared only if it is still this load. The callback runs after the function has
        // returned, so the assignment below has already been made.
        if (configurationInFlight.current === load) configurationInFlight.current = undefined;
      });
    configurationInFlight.current = load;
    return load;
  }, []);

  // A permission answer is applied unless a newer permission request was made meanwhile.
  const takePermissions = useNewestAnswer<PermissionSnapshot>(setPermissions, open);

  const beginPermissionLoad = useCallback(() => {
    loadingPermissionLoads.current += 1;
    setPermissionsLoading(true);
  }, []);
  // If sign-in and the allow button overlap, the count goes 1, 2, 1, 0, and the loading state is
  // cleared at 0 only. Every begin therefore needs its end, on failure too.
  const endPermissionLoad = useCallback(() => {
    loadingPermissionLoads.current -= 1;
    if (loadingPermissionLoads.current === 0 && open.current) setPermissionsLoading(false);
  }, []);

  // With `showLoading` false the read happens quietly, so regaining focus does not throw the panel
  // back to the checking state.
  const refreshPermissions = useCallback(
    (showLoading: boolean) => {
      if (showLoading) beginPermissionLoad();
      void takePermissions(() => desktopBridge().permissions.getSnapshot())
        .catch(ignoreFailure)
        .finally(() => {
          if (showLoading) endPermissionLoad();
        });
    },
    [takePermissions, beginPermissionLoad, endPermissionLoad],
  );

  // Start-up: subscribe first, then fetch each snapshot once.
  useEffect(() => {
    // Set again because the cleanup below clears it, and the effect may run more than once.
    open.current = true;
    // This run's own flag, so an answer to an earlier run of this effect is never applied.
    let active = true;
    const bridge = desktopBridge();
    const unsubscribes = [bridge.ui.onSettingsRequested(() => setPanelScreen("settings"))];
    void loadConfiguration(false);
    unsubscribes.push(
      bridge.recording.onSnapshot((snapshot) => setRecording(snapshot)),
      bridge.review.onSnapshot((snapshot) => setReview(snapshot)),
    );
    // A failed recording or review fetch leaves the initial copy in place, and later pushes still
    // replace it.
    bridge.recording.getSnapshot().then((snapshot) => active && setRecording(snapshot), ignoreFailure);
    bridge.review.getSnapshot().then((snapshot) => active && setReview(snapshot), ignoreFailure);
    unsubscribes.push(bridge.auth.onSnapshot((snapshot) => setAuth(snapshot)));
    // A failed auth fetch must not be ignored like the others: the state would stay at `checking`
    // and hold the panel on the session check until a push came.
    bridge.auth.getSnapshot().then(
      (snapshot) => active && setAuth(snapshot),
      () => active && setAuth({ state: "signedOut" }),
    );
    return () => {
      active = false;
      open.current = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [loadConfiguration]);

  // Signed in: read the permissions now, and again (with the microphone) whenever the panel gains focus.
  const signedIn = auth.state === "signedIn";
  // Depends on the yes-or-no value and not on the auth snapshot, so another signed-in snapshot
  // does not read the permissions again. Signing out removes the focus listener.
  useEffect(() => {
    if (!signedIn) return;
    refreshPermissions(true);
    const onFocus = () => {
      refreshPermissions(false);
      void desktopBridge().microphone.refresh().catch(ignoreFailure);
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [signedIn, refreshPermissions]);

  const appName = configuration.status === "ready" ? configuration.config.appName : DEFAULT_APP_NAME;
  useEffect(() => {
    document.title = appName;
  }, [appName]);

  const configurationReady = configuration.status === "ready";
  const screenPermissionRequired =
    configuration.status === "ready" && configuration.config.screenCapturePermissionRequired;
  // During a load that shows the loading state, the gate sees an undetermined status, so an
  // earlier answer cannot decide the screen meanwhile.
  const gate = resolvePanelGate({
    configuration: configuration.status,
    auth: auth.state,
    screenPermissionRequired,
    screenStatus: permissionsLoading ? "notDetermined" : permissions.screenRecording,
  });

  // The microphone level preview runs only while the home screen can show it.
  const setupActive = isMicrophoneSetupActive({
    configurationReady,
    auth: auth.state,
    permissionsLoading,
    screenPermissionRequired,
    screenStatus: permissions.screenRecording,
    panelScreen,
    recording: recording.state,
  });
  // Remembers the last value sent. It starts as false, so a panel that opens on another screen
  // sends nothing until the preview is first needed.
  const setupSent = useRef(false);
  useEffect(() => {
    if (setupSent.current === setupActive) return;
    setupSent.current = setupActive;
    void desktopBridge().microphone.setSetupActive(setupActive).catch(ignoreFailure);
  }, [setupActive]);
  // Stops the preview when the page is hidden for good and when the component goes away. If both
  // happen, the cleared flag keeps the second from sending another stop.
  useEffect(() => {
    const stopPreview = () => {
      if (!setupSent.current) return;
      setupSent.current = false;
      void desktopBridge().microphone.setSetupActive(false).catch(ignoreFailure);
    };
    window.addEventListener("pagehide", stopPreview);
    return () => {
      window.removeEventListener("pagehide", stopPreview);
      stopPreview();
    };
  }, []);

  const closePanel = () => void desktopBridge().ui.closePanel().catch(ignoreFailure);
  const openScreenSettings = () =>
    void desktopBridge().permissions.openSettings("screenRecording").catch(ignoreFailure);

  const allowScreenRecording = async () => {
    // Set before the request goes out, so a refusal in its answer is already shown as the
    // turned-off variant.
    setPermissionRequested(true);
    beginPermissionLoad();
    try {
      // `takePermissions` hands back the answer as well as applying it, so the next line can
      // decide on the answer without waiting for a render.
      const answer = await takePermissions(() => desktopBridge().permissions.request("screenRecording"));
      if (answer.screenRecording !== "authorized") openScreenSettings();
    } catch {
      // The previous snapshot stays; the gate offers the same choice again.
    } finally {
      endPermissionLoad();
    }
  };

  // Used when the recording session itself was refused. It reads the permission without asking for
  // it, and resets the session only if the answer is authorized. Otherwise the session is left
  // alone and the new snapshot decides the screen. A second click during the check is dropped.
  const checkScreenAgain = async () => {
    if (deniedCheckBusy) return;
    setDeniedCheckBusy(true);
    try {
      const answer = await takePermissions(() => desktopBridge().permissions.getSnapshot());
      if (answer.screenRecording === "authorized") await desktopBridge().recording.reset();
    } catch {
      // Nothing changed; the gate stays.
    } finally {
      if (open.current) setDeniedCheckBusy(false);
    }
  };

  const route = resolvePanelRoute({
    gate,
    configurationReady,
    auth: auth.state,
    recording: recording.state,
    screenPermissionRequired,
    permissionsLoading,
    permissionRequested,
    screenStatus: permissions.screenRecording,
    panelScreen,
  });

  let screen;
  switch (route.screen) {
    case "sessionCheck":
      screen = <SessionCheckScreen appName={appName} onClose={closePanel} />;
      break;
    case "startupFailure":
      screen = (
        <StartupFailureScreen
          appName={appName}
          retrying={configuration.status === "error" && configuration.retrying}
          onRetry={() => void loadConfiguration(true)}
          onClose={closePanel}
        />
      );
      break;
    case "signIn":
      screen = (
        <SignInScreen
          appName={appName}
          errorCode={auth.state === "signedOut" ? auth.errorCode : undefined}
          onClose={closePanel}
          onForgotPassword={() => void desktopBridge().ui.openForgotPassword().catch(ignoreFailure)}
        />
      );
      break;
    case "recovery":
      screen = <RecordingRecoveryScreen appName={appName} recording={recording} onClose={closePanel} />;
      break;
    case "postCapture":
      screen = <PostCaptureScreen appName={appName} recording={recording} review={review} onClose={closePanel} />;
      break;
    case "permissionSetup":
      // This gate asks the system for the permission, while the `permissionDenied` one below only
      // checks it and resets the session.
      screen = (
        <ScreenPermissionGate
          appName={appName}
          status={route.status}
          onRequest={() => void allowScreenRecording()}
          onOpenSettings={openScreenSettings}
          onClose={closePanel}
        />
      );
      break;
    case "permissionDenied":
      screen = (
        <ScreenPermissionGate
          appName={appName}
          status="denied"
          onRequest={() => void checkScreenAgain()}
          onOpenSettings={openScreenSettings}
          onClose={closePanel}
        />
      );
      break;
    case "cameraEffects":
      screen = (
        <UnbuiltScreen
          kind="cameraEffects"
          appName={appName}
          onClose={closePanel}
          onBack={() => setPanelScreen(effectsReturnScreen)}
        />
      );
      break;
    case "settings":
      screen = (
        <SettingsScreen
          account={auth}
          appName={appName}
          appVersion={configuration.status === "ready" ? configuration.config.appVersion : ""}
          platform={configuration.status === "ready" ? configuration.config.platform : "macos"}
          initialTab={settingsTab}
          onBack={() => setPanelScreen("recorder")}
          onClose={closePanel}
          onSignOut={signOut}
          onCameraEffects={() => {
            setEffectsReturnScreen("settings");
            // Settings mounts afresh on the way back, so its initial tab has to be set now for
            // Back to land on the camera section.
            setSettingsTab("camera");
            setPanelScreen("cameraEffects");
          }}
        />
      );
      break;
    case "home":
      screen = (
        <HomeScreen
          appName={appName}
          captureMode={captureMode}
          target={target}
          windowPresentation={windowPresentation}
          onCaptureModeChange={setCaptureMode}
          onTargetChange={setTarget}
          onWindowPresentationChange={setWindowPresentation}
          onSettings={() => {
            // Chosen each time, so a camera tab left over from an earlier visit to the effects
            // does not open here.
            setSettingsTab("recording");
            setPanelScreen("settings");
          }}
          onCameraEffects={() => {
            setEffectsReturnScreen("recorder");
            setPanelScreen("cameraEffects");
          }}
          onClose={closePanel}
        />
      );
      break;
    default: {
      // A route without a case fails the type check here, because only an exhausted union fits
      // `never`. At run time an unknown route throws instead of showing an empty panel.
      const unknownRoute: never = route;
      throw new Error(`PANEL_ROUTE_UNKNOWN: ${JSON.stringify(unknownRoute)}`);
    }
  }
  // Keyed by screen, so each screen shown mounts afresh and asks for its own content size.
  return <Fragment key={route.screen}>{screen}</Fragment>;
}
