/**
 * The recorder panel's settings: three tabs (Recording, Camera, General) over the core's settings
 * snapshot, which every push and answer replaces. Plain settings send a one-field patch; the camera
 * settings apply at once and fall back to the core's values when a save fails.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { AuthSnapshot, RecorderPreferencesPatch, SettingsSnapshot } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { OvraIcon } from "../../../shared/ovra-icon";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  IconButton,
} from "../../../ui-kit";
import { PanelShell } from "../frame/panel-shell";
import { Switch } from "../home/switch";
import { DefaultUploadLocation } from "./default-upload-location";
import {
  CAMERA_SAVE_FAILED,
  COUNTDOWN_OPTIONS,
  DEFAULT_SETTINGS_SNAPSHOT,
  DEFAULT_TOUCH_UP_STRENGTH,
  LOGIN_ITEMS_APPROVAL,
  LOGIN_ITEMS_FAILED,
  NOT_AVAILABLE_HERE,
  RESOLUTION_OPTIONS,
  SHORTCUT_LIST,
  SMOOTHING_SAVE_DELAY_MS,
  accountInitial,
  countdownLabel,
  formatAccelerator,
  resolutionLabel,
  updateButtonModel,
  updateStatusText,
  type SettingsTab,
} from "./settings-model";
import "./settings.css";

/**
 * The screen loads its own settings through the bridge; these props carry the account, the app's
 * identity and the ways out. initialTab counts only for the first render, and leaving out
 * onCameraEffects disables the Background effects button.
 */
export interface SettingsScreenProps {
  account: AuthSnapshot;
  appName: string;
  appVersion: string;
  platform: "macos" | "windows";
  initialTab?: SettingsTab;
  onBack: () => void;
  onClose: () => void;
  onSignOut: () => void;
  onCameraEffects?: () => void;
}

/**
 * The order here is the order on screen and the one the arrow, Home and End keys follow. The ids
 * also build the DOM ids that tie a tab to its panel.
 */
const TABS: ReadonlyArray<{ id: SettingsTab; label: string }> = [
  { id: "recording", label: "Recording" },
  { id: "camera", label: "Camera" },
  { id: "general", label: "General" },
];

/**
 * Takes the rejection of calls whose failure is not shown, so that it does not surface as an
 * unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Without children the control wrapper is left out altogether, and an empty subtitle is treated
 * like a missing one.
 */
function Row({ title, subtitle, children }: { title: string; subtitle?: string; children?: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row__text">
        <span className="settings-row__title">{title}</span>
        {subtitle ? <span className="settings-row__subtitle">{subtitle}</span> : null}
      </div>
      {children === undefined ? null : <div className="settings-row__control">{children}</div>}
    </div>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section__title">{title}</h2>
      {children}
    </section>
  );
}


/** A setting chosen from a short menu that opens above its button, the current choice checked. */
function ChoiceMenu<T extends string | number>({
  label,
  width,
  options,
  current,
  open,
  onOpenChange,
  onChoose,
}: {
  label: string;
  width: number;
  /**
   * Labels must be unique within one menu, since the checked entry is found by its label and not
   * by its value.
   */
  options: ReadonlyArray<{ value: T; label: string }>;
  /** The caption of the current choice. */
  current: string;
  /**
   * The open state is held by the caller, so the menu opens and closes only as far as onOpenChange
   * is acted upon.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onChoose: (value: T) => void;
}) {
  return (
    <DropdownMenu open={open} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger className="settings-menu-button">
        <span className="visually-hidden">{`${label}: `}</span>
        {current}
        <OvraIcon name="chevronDown" size={14} />
      </DropdownMenuTrigger>
      <DropdownMenuContent aria-label={label} placement="above" width={width}>
        {options.map((option) => (
          <DropdownMenuItem key={option.value} selected={option.label === current} onSelect={() => onChoose(option.value)}>
            <span className="ovra-menu-item__label">{option.label}</span>
            {option.label === current ? <OvraIcon name="check" size={16} /> : null}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Keeps one snapshot as the source for all tabs. Pushes, the first read and the answers to changes
 * all pass through take, which replaces the snapshot whole. Camera changes are the exception in
 * that they are merged in before the core answers, and the smoothing slider keeps its own value
 * while it moves.
 */
export function SettingsScreen({
  account,
  appName,
  appVersion,
  platform,
  initialTab = "recording",
  onBack,
  onClose,
  onSignOut,
  onCameraEffects,
}: SettingsScreenProps) {
  const [tab, setTab] = useState<SettingsTab>(initialTab);
  // Starts from the defaults so that every control can be drawn before the core has answered.
  const [settings, setSettings] = useState<SettingsSnapshot>(DEFAULT_SETTINGS_SNAPSHOT);
  const [resolutionOpen, setResolutionOpen] = useState(false);
  const [countdownOpen, setCountdownOpen] = useState(false);
  const [cameraError, setCameraError] = useState<string | undefined>(undefined);
  // Only a missing strength becomes 25 here; a stored 0 is kept, because ?? does not replace it.
  const storedStrength = settings.recorder.cameraTouchUpStrength ?? DEFAULT_TOUCH_UP_STRENGTH;
  // The slider's own position, apart from the snapshot, so it can follow the pointer without a
  // save per step. When a failed save restores the snapshot, the effect on storedStrength brings
  // the slider back too.
  const [strength, setStrength] = useState(storedStrength);
  // False once the screen is gone; answers that arrive after that are dropped.
  const open = useRef(true);
  // Number of the newest camera save. With saves 1 and 2 under way, the answer to 1 may not hold
  // the change of 2, so applying it would make the later switch jump back for a moment.
  const cameraSaves = useRef(0);
  // The slider value not yet sent, or undefined when none is waiting. As 0 is a valid strength,
  // tests must compare with undefined and not check for truthiness.
  const pendingStrength = useRef<number | undefined>(undefined);
  const strengthTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The tab buttons by their index in TABS, needed to move the focus from the keyboard handler.
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const macos = platform === "macos";

  // Kept stable by useCallback, since the effect below depends on it; a new function on each
  // render would end and renew the subscription every time.
  const take = useCallback((snapshot: SettingsSnapshot) => {
    if (open.current) setSettings(snapshot);
  }, []);

  useEffect(() => {
    open.current = true;
    const bridge = desktopBridge();
    // Subscribes before asking for the snapshot, so a change pushed in between is not missed. Both
    // lead to take, and whichever arrives last stays.
    const unsubscribe = bridge.settings.onSnapshot(take);
    // A failed first read leaves the defaults in place until a push or another answer comes.
    bridge.settings.getSnapshot().then(take, ignore);
    return () => {
      open.current = false;
      unsubscribe();
    };
  }, [take]);

  // The slider shows the stored value again whenever it changes.
  useEffect(() => setStrength(storedStrength), [storedStrength]);

  // Changes nothing on screen itself: the control moves when the answer or a push replaces the
  // snapshot, and a failed request leaves it where it was.
  const update = (patch: RecorderPreferencesPatch) => {
    void desktopBridge().settings.updateRecorder(patch).then(take, ignore);
  };

  // Shows the change first and settles it afterwards. The newest save decides: its answer replaces
  // the snapshot, while its failure shows the alert and reads the stored values again.
  const saveCameraPreferences = (patch: RecorderPreferencesPatch) => {
    const mine = ++cameraSaves.current;
    // A new attempt removes the alert of an earlier one, which returns only if this save fails as
    // well.
    setCameraError(undefined);
    // Uses the updater form so that two quick changes build on each other instead of both starting
    // from the snapshot of the same render.
    setSettings((current) => ({ ...current, recorder: { ...current.recorder, ...patch } }));
    desktopBridge()
      .settings.updateRecorder(patch)
      .then(
        (answer) => {
          if (mine === cameraSaves.current) take(answer);
        },
        () => {
          // An overtaken failure needs no alert or reload, since the newer save will either bring
          // a full snapshot or report its own failure.
          if (!open.current || mine !== cameraSaves.current) return;
          setCameraError(CAMERA_SAVE_FAILED);
          // The merged patch was not confirmed, and the values before it may be out of date too,
          // so the core is asked instead of undoing the patch locally.
          desktopBridge()
            .settings.getSnapshot()
            .then((snapshot) => {
              // Checked again because another save may have begun during this read, and its change
              // would be overwritten.
              if (mine === cameraSaves.current) take(snapshot);
            }, ignore);
        },
      );
  };

  // Stops the clock only. The waiting value stays in pendingStrength, and the caller decides
  // whether to send, replace or drop it.
  const cancelStrengthTimer = () => {
    if (strengthTimer.current !== undefined) clearTimeout(strengthTimer.current);
    strengthTimer.current = undefined;
  };
  // Called by the timer, on releasing the pointer and on losing focus. The first caller takes the
  // value, so after a drag to 40 the release saves 40 and the blur that follows finds nothing to
  // send.
  const flushStrength = () => {
    cancelStrengthTimer();
    const pending = pendingStrength.current;
    // Cleared before saving, so that a second call cannot send the same value again.
    pendingStrength.current = undefined;
    if (pending !== undefined) saveCameraPreferences({ cameraTouchUpStrength: pending });
  };
  // Moves the slider at once and postpones the save. Steps from 26 to 30 in quick succession each
  // replace the waiting value, and only 30 is sent after 180 ms of rest.
  const changeStrength = (value: number) => {
    setStrength(value);
    pendingStrength.current = value;
    cancelStrengthTimer();
    strengthTimer.current = setTimeout(flushStrength, SMOOTHING_SAVE_DELAY_MS);
  };
  // Closing the screen sends a value still waiting, without waiting for its answer.
  useEffect(
    () => () => {
      // This cleanup belongs to the first render, so it may use only refs; state captured here
      // would still have its initial value.
      if (strengthTimer.current !== undefined) clearTimeout(strengthTimer.current);
      const pending = pendingStrength.current;
      pendingStrength.current = undefined;
      // Goes straight to the bridge, because saveCameraPreferences would also update the state of
      // a screen that is closing.
      if (pending !== undefined)
        void desktopBridge().settings.updateRecorder({ cameraTouchUpStrength: pending }).catch(ignore);
    },
    [],
  );

  // Sends the flag and the strength in one patch, so a slider value still waiting is dropped
  // first; otherwise its timer would save the strength a second time.
  const toggleSmoothing = (enabled: boolean) => {
    cancelStrengthTimer();
    pendingStrength.current = undefined;
    // Switching on from 0 starts at 25, so smoothing does not come on with its slider at zero.
    // Switching off at 0 takes the other branch and keeps 0.
    if (enabled && strength === 0) {
      setStrength(DEFAULT_TOUCH_UP_STRENGTH);
      saveCameraPreferences({ cameraTouchUpEnabled: true, cameraTouchUpStrength: DEFAULT_TOUCH_UP_STRENGTH });
    } else {
      // The strength goes along when switching off too, so a value moved but not yet saved is kept
      // for the next time.
      saveCameraPreferences({ cameraTouchUpEnabled: enabled, cameraTouchUpStrength: strength });
    }
  };

  // Keyboard control of the tab list: the arrows step and wrap round, Home and End jump to the
  // ends, and the selection moves with the focus.
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const moves: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };
    let next: number | undefined;
    // Adding the length keeps the remainder from going negative. Left from the first of the three
    // tabs gives (0 - 1 + 3) % 3 = 2, the last one, and right from the last gives 3 % 3 = 0.
    if (event.key in moves) next = (index + (moves[event.key] ?? 0) + TABS.length) % TABS.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = TABS.length - 1;
    // Other keys, Tab among them, keep their normal effect.
    if (next === undefined) return;
    // Keeps the arrow, Home and End keys from also scrolling the panel.
    event.preventDefault();
    setTab(TABS[next]!.id);
    // Focus has to be moved by hand, because the unselected tabs have a tabIndex of -1. That keeps
    // them out of the Tab order but still lets a script focus them.
    tabRefs.current[next]?.focus();
  };

  const recorder = settings.recorder;
  // Off macOS this is false whatever is stored, so the switch reads off and the intensity row is
  // not drawn, while the stored value stays untouched.
  const smoothingOn = macos && recorder.cameraTouchUpEnabled;
  const button = updateButtonModel(settings.updateCheck);
  const login = settings.launchAtLogin;
  // Narrows the account to its signed-in form, so the name and e-mail are read only in that state
  // and are otherwise undefined.
  const signedIn = account.state === "signedIn" ? account : undefined;

  // Only the chosen tab's content is mounted. Leaving General therefore unmounts the upload
  // location, which loads its spaces afresh on return, whereas the settings and a waiting slider
  // value live in this component and outlast a change of tab.
  return (
    <PanelShell
      appName={appName}
      layout="settings"
      onClose={onClose}
      headerTitle="Settings"
      headerLeading={<IconButton icon="arrowLeft" label="Back to recorder" onClick={onBack} />}
    >
      <div className="settings">
        <div className="settings-tabs" role="tablist" aria-label="Settings sections">
          {TABS.map((entry, index) => (
            <button
              key={entry.id}
              ref={(element) => {
                // React passes null when the button goes away, so the slot is emptied and the
                // optional call in onTabKey then does nothing.
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`settings-tab-${entry.id}`}
              aria-controls={`settings-panel-${entry.id}`}
              aria-selected={tab === entry.id}
              tabIndex={tab === entry.id ? 0 : -1}
              className="settings-tabs__tab"
              onClick={() => setTab(entry.id)}
              onKeyDown={(event) => onTabKey(event, index)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <div
          className="settings-panel"
          role="tabpanel"
          id={`settings-panel-${tab}`}
          aria-labelledby={`settings-tab-${tab}`}
          tabIndex={0}
        >
          {tab === "recording" ? (
            <>
              <Section title="Recording behavior">
                <Row title="Cursor highlight" subtitle="Keep a soft halo around the pointer">
                  <Switch
                    label="Cursor highlight"
                    checked={recorder.cursorHighlightEnabled}
                    onChange={(value) => update({ cursorHighlightEnabled: value })}
                  />
                </Row>
                <Row title="Click effects" subtitle="Animate a pulse when you click">
                  <Switch
                    label="Click effects"
                    checked={recorder.clickEffectsEnabled}
                    onChange={(value) => update({ clickEffectsEnabled: value })}
                  />
                </Row>
                <Row title="Recording quality" subtitle="Lower resolutions record smaller files">
                  <ChoiceMenu
                    label="Recording quality"
                    width={196}
                    options={RESOLUTION_OPTIONS}
                    current={resolutionLabel(recorder.captureResolution)}
                    open={resolutionOpen}
                    onOpenChange={setResolutionOpen}
                    onChoose={(value) => update({ captureResolution: value })}
                  />
                </Row>
                <Row title="Countdown" subtitle="Delay before recording starts">
                  <ChoiceMenu
                    label="Countdown"
                    width={154}
                    options={COUNTDOWN_OPTIONS.map((seconds) => ({ value: seconds, label: countdownLabel(seconds) }))}
                    current={countdownLabel(recorder.countdownSeconds)}
                    open={countdownOpen}
                    onOpenChange={setCountdownOpen}
                    onChoose={(value) => update({ countdownSeconds: value })}
                  />
                </Row>
              </Section>
              <Section title="Keyboard shortcuts">
                <Row title="Global shortcuts" subtitle="Use shortcuts even when the panel is closed">
                  <Switch
                    label="Global shortcuts"
                    checked={recorder.globalShortcutsEnabled}
                    onChange={(value) => update({ globalShortcutsEnabled: value })}
                  />
                </Row>
                <dl className="settings-shortcuts">
                  {SHORTCUT_LIST.map((shortcut) => (
                    <div className="settings-shortcuts__row" key={shortcut.command}>
                      <dt>{shortcut.title}</dt>
                      <dd>
                        <kbd>{formatAccelerator(shortcut.accelerator, platform)}</kbd>
                      </dd>
                    </div>
                  ))}
                  <div className="settings-shortcuts__row">
                    <dt>Cancel countdown</dt>
                    <dd>
                      <kbd>Esc</kbd>
                    </dd>
                  </div>
                </dl>
              </Section>
            </>
          ) : null}
          {tab === "camera" ? (
            <>
              <Section title="Camera appearance">
                <Row title="Mirror preview" subtitle="Show your camera as a mirrored image">
                  <Switch
                    label="Mirror preview"
                    checked={recorder.cameraMirrorEnabled !== false}
                    onChange={(value) => saveCameraPreferences({ cameraMirrorEnabled: value })}
                  />
                </Row>
                <Row
                  title="Low-light boost"
                  subtitle={macos ? "Lift shadows when your camera looks dark" : NOT_AVAILABLE_HERE}
                >
                  <Switch
                    label="Low-light boost"
                    checked={macos && recorder.cameraAutoLightingEnabled}
                    disabled={!macos}
                    onChange={(value) => saveCameraPreferences({ cameraAutoLightingEnabled: value })}
                  />
                </Row>
                <Row
                  title="Gentle smoothing"
                  subtitle={macos ? "Soften skin while preserving natural detail" : NOT_AVAILABLE_HERE}
                >
                  <Switch label="Gentle smoothing" checked={smoothingOn} disabled={!macos} onChange={toggleSmoothing} />
                </Row>
                {smoothingOn ? (
                  <Row title="Intensity">
                    <input
                      type="range"
                      className="settings-slider"
                      min={0}
                      max={100}
                      step={1}
                      value={strength}
                      aria-label="Smoothing intensity"
                      aria-valuetext={`${strength}%`}
                      onChange={(event) => changeStrength(Number(event.target.value))}
                      onBlur={flushStrength}
                      onPointerUp={flushStrength}
                    />
                    <span className="settings-slider__value">{`${strength}%`}</span>
                  </Row>
                ) : null}
                {cameraError ? (
                  <p className="settings-alert" role="alert">
                    {cameraError}
                  </p>
                ) : null}
              </Section>
              {macos ? (
                <Section title="Background">
                  <button
                    type="button"
                    className="settings-row settings-row--button"
                    disabled={onCameraEffects === undefined}
                    onClick={onCameraEffects}
                  >
                    <span className="settings-row__text">
                      <span className="settings-row__title">Background effects</span>
                      <span className="settings-row__subtitle">Blur, hide, or replace your surroundings</span>
                    </span>
                    <OvraIcon name="chevronRight" size={16} />
                  </button>
                </Section>
              ) : null}
            </>
          ) : null}
          {tab === "general" ? (
            <>
              <Section title="App">
                <Row title="Launch at login" subtitle={`Keep ${appName} ready in the menu bar`}>
                  <Switch
                    label="Launch at login"
                    checked={login.enabled}
                    onChange={(value) => void desktopBridge().settings.setLaunchAtLogin(value).then(take, ignore)}
                  />
                </Row>
                {login.requiresApproval === true ? (
                  <div className="settings-note">
                    <span>{LOGIN_ITEMS_APPROVAL}</span>
                    <Button
                      variant="secondary"
                      onClick={() => void desktopBridge().settings.openLoginItemsSettings().catch(ignore)}
                    >
                      Open Login Items
                    </Button>
                  </div>
                ) : login.errorCode !== undefined ? (
                  <p className="settings-alert" role="alert">
                    {LOGIN_ITEMS_FAILED}
                  </p>
                ) : null}
                <Row title="Updates" subtitle={updateStatusText(appVersion, settings.updateCheck)}>
                  <Button
                    variant="secondary"
                    className="settings-compact-button"
                    disabled={button.disabled}
                    loading={button.spinner}
                    onClick={() => {
                      const bridge = desktopBridge().settings;
                      // Follows the kind from the same model that gave the label, so the action
                      // always fits the caption on the button.
                      const ask = button.kind === "restart" ? bridge.restartToUpdate() : bridge.checkForUpdates();
                      // Either answer is a snapshot and updates the status line and the button
                      // together. If the request itself is rejected, both stay as they were.
                      void ask.then(take, ignore);
                    }}
                  >
                    {button.label}
                  </Button>
                </Row>
              </Section>
              <Section title="Default upload location">
                <DefaultUploadLocation />
              </Section>
              <Section title="Account">
                <div className="settings-account">
                  <span className="settings-account__avatar" aria-hidden="true">
                    {accountInitial(signedIn?.displayName, signedIn?.email)}
                  </span>
                  <span className="settings-account__text">
                    <span className="settings-row__title">{signedIn?.displayName ?? "OVRA account"}</span>
                    {signedIn?.email ? <span className="settings-row__subtitle">{signedIn.email}</span> : null}
                  </span>
                  <Button variant="secondary" onClick={onSignOut}>
                    Sign out
                  </Button>
                </div>
              </Section>
            </>
          ) : null}
        </div>
      </div>
    </PanelShell>
  );
}
