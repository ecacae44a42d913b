/**
 * The panel's camera effects screen: the background effect (original, blur in three strengths,
 * removal), four flat colours and the user's background images, which can be added and removed.
 * Selections go to the core one at a time through `LatestEffectSender`; the camera snapshot tells what
 * is applied and whether it failed.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { CameraBackgroundAsset, CameraEffectSettings, CameraSnapshot } from "../../../../contract";
import { cameraBackgroundPath } from "../../../../camera-effects/worker/camera-background-url";
import { desktopBridge } from "../../../bridge/page-bridge";
import { OvraIcon } from "../../../shared/ovra-icon";
import { Button, IconButton } from "../../../ui-kit";
import { PanelShell } from "../frame/panel-shell";
import { CAMERA_EFFECT_PRESETS, sameBackground } from "../home/camera-effect-presets";
import { LatestEffectSender } from "./latest-effect-sender";
import previewOriginal from "./assets/preview-original.svg";
import previewRemoved from "./assets/preview-removed.svg";
import "./camera-effects.css";

export const APPLY_FAILED_TEXT = "Could not apply effect. Try again.";
/**
 * Used when the snapshot reports a failed effect and no other message is set; a text in `message`
 * takes its place.
 */
export const EFFECT_FAILED_TEXT = "Effect unavailable. Camera protected.";
export const LOAD_FAILED_TEXT = "Could not load backgrounds. Reopen Camera effects to retry.";
export const LIBRARY_FULL_TEXT = "Your library is full. Remove an image to add another.";
export const ADD_FAILED_TEXT = "Could not add image. Choose a JPG or PNG smaller than 15 MB.";
export const IN_USE_TEXT = "Choose another background before removing this image.";
export const REMOVE_FAILED_TEXT = "Could not remove image. Try again.";
/**
 * Shown once the list has loaded and is empty, so that a load still running or one that failed
 * does not look like an empty library.
 */
export const EMPTY_LIBRARY_TEXT = "No backgrounds yet.";

/**
 * Derived from the preset table, so the preset ids in MODES and STRENGTHS are checked against it
 * at compile time.
 */
type PresetId = (typeof CAMERA_EFFECT_PRESETS)[number]["id"];

/**
 * Looks the preset up by id; the `!` rests on `PresetId` being derived from the same table. The
 * background is cloned so the settings never share an object with the table. Gamma 1 and
 * brightness 0 go out with every choice, whatever the snapshot held for them.
 */
function presetSettings(id: PresetId): CameraEffectSettings {
  const preset = CAMERA_EFFECT_PRESETS.find((entry) => entry.id === id)!;
  return { background: structuredClone(preset.background), gamma: 1, brightness: 0 };
}

function imageSettings(assetId: string): CameraEffectSettings {
  return { background: { kind: "image", assetId }, gamma: 1, brightness: 0 };
}

/**
 * `mode` is compared with the shown background's `kind` to mark the pressed button, while `preset`
 * is what a click applies. Blur therefore stays pressed for all three strengths, but clicking it
 * while Strong is on goes back to `blur-medium`.
 */
const MODES = [
  { mode: "none", label: "Original", preset: "none", picture: previewOriginal, blurred: false },
  { mode: "blur", label: "Blur", preset: "blur-medium", picture: previewOriginal, blurred: true },
  { mode: "remove", label: "Remove", preset: "remove", picture: previewRemoved, blurred: false },
] as const;

/**
 * `strength` must match the value inside the named preset's background, since it decides which
 * button looks pressed. The row is rendered only while the shown background is a blur.
 */
const STRENGTHS = [
  { strength: "low", label: "Light", preset: "blur-low" },
  { strength: "medium", label: "Medium", preset: "blur-medium" },
  { strength: "high", label: "Strong", preset: "blur-high" },
] as const;

const COLOR_PRESETS = CAMERA_EFFECT_PRESETS.filter((preset) => preset.background.kind === "color");

export interface CameraEffectsScreenProps {
  appName: string;
  onBack: () => void;
  onClose: () => void;
}

export function CameraEffectsScreen({ appName, onBack, onClose }: CameraEffectsScreenProps) {
  // Memoized because the sender and the subscription effect both depend on it; a new identity on
  // each render would cancel the sender and fetch everything again.
  const camera = useMemo(() => desktopBridge().camera, []);
  // Undefined until the first push or the first fetch arrives; until then the effect buttons and
  // Add image are disabled.
  const [snapshot, setSnapshot] = useState<CameraSnapshot | undefined>(undefined);
  const [library, setLibrary] = useState<CameraBackgroundAsset[]>([]);
  // The selection waiting for its answer. It is displayed ahead of the snapshot, so a click shows
  // at once.
  const [applying, setApplying] = useState<CameraEffectSettings | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  // Outlives both success and failure so that Retry can send the same settings again. It is a ref
  // because changing it needs no render.
  const lastChosen = useRef<CameraEffectSettings | undefined>(undefined);
  // True between the effect's setup and its cleanup. Every callback that can finish late checks it
  // before touching state. The effect sets it, rather than the initial value, so a second run of
  // the effect turns it on again.
  const open = useRef(false);
  // Mirrors `applying` for `removeImage`, which must see a selection made since the last render;
  // the state value in its closure could be stale. The two are always set and cleared together.
  const applyingRef = useRef<CameraEffectSettings | undefined>(undefined);

  // One sender serves all renders, which is what keeps requests in sequence. Its callbacks use
  // only refs, setters and constants, so they do not go stale although they are created once.
  const sender = useMemo(
    () =>
      new LatestEffectSender<CameraSnapshot>({
        send: (settings) => camera.setEffect(settings),
        // Reached only for the newest selection. Clearing `applying` together with storing the
        // answer switches the display from the chosen effect to the one reported, with no older
        // snapshot in between.
        accept: (answer) => {
          if (!open.current) return;
          applyingRef.current = undefined;
          setApplying(undefined);
          setSnapshot(answer);
        },
        // The snapshot is left alone, so the display falls back to the effect it last reported.
        fail: () => {
          if (!open.current) return;
          applyingRef.current = undefined;
          setApplying(undefined);
          setMessage(APPLY_FAILED_TEXT);
        },
      }),
    [camera],
  );

  useEffect(() => {
    open.current = true;
    let pushed = false;
    // Subscribed before the fetch starts, so a change during the fetch is not missed. `pushed`
    // records that a newer snapshot has already arrived.
    const unsubscribe = camera.onSnapshot((next) => {
      if (!open.current) return;
      pushed = true;
      setSnapshot(next);
    });
    // Both calls must succeed. If either fails, `loaded` stays false and Add image stays disabled,
    // though pushed snapshots still update the effect buttons.
    void Promise.all([camera.getSnapshot(), camera.listBackgrounds()]).then(
      ([fetched, assets]) => {
        if (!open.current) return;
        // A snapshot pushed during the fetch is at least as recent as the fetched one, which must
        // not overwrite it.
        if (!pushed) setSnapshot(fetched);
        setLibrary(assets);
        setLoaded(true);
      },
      () => {
        if (open.current) setMessage(LOAD_FAILED_TEXT);
      },
    );
    // `open` goes false first, so nothing that finishes later sets state. `cancel` drops a waiting
    // selection and makes the sender ignore the answer in flight; the request itself is not
    // aborted.
    return () => {
      open.current = false;
      unsubscribe();
      sender.cancel();
    };
  }, [camera, sender]);

  // Shared by the presets, the images and Retry. The old message is cleared and the choice
  // displayed before the sender gets it; `select` calls `setEffect` before returning when no
  // request is in flight, otherwise the choice waits and replaces any other waiting one.
  const choose = (settings: CameraEffectSettings): void => {
    lastChosen.current = structuredClone(settings);
    setMessage(undefined);
    applyingRef.current = settings;
    setApplying(settings);
    sender.select(settings);
  };

  // Imports an image, puts it first in the list and applies it straight away. A null result adds
  // nothing and shows no message. `busy` ends with the import and does not wait for the effect to
  // be applied, since `choose` returns at once.
  const addImage = async (): Promise<void> => {
    setBusy(true);
    setMessage(undefined);
    try {
      const asset = await camera.importBackground();
      if (!open.current || asset === null) return;
      setLibrary((current) => [asset, ...current]);
      choose(imageSettings(asset.id));
    } catch (error) {
      // The reason is recognised by a code inside the error text, so a longer message containing
      // `CAMERA_BACKGROUND_LIMIT` still matches. Every other error gets the general text.
      if (open.current)
        setMessage(
          String(error instanceof Error ? error.message : error).includes("CAMERA_BACKGROUND_LIMIT")
            ? LIBRARY_FULL_TEXT
            : ADD_FAILED_TEXT,
        );
    } finally {
      // Runs after the early return for a null asset too; otherwise the add and remove buttons
      // would stay disabled.
      if (open.current) setBusy(false);
    }
  };

  // Refuses locally while any selection is pending, even one for a different image, because it is
  // not yet known which background will end up applied. Otherwise only the image in the current
  // snapshot is refused. The call can still fail with `CAMERA_BACKGROUND_IN_USE`, which gives the
  // same message.
  const removeImage = async (asset: CameraBackgroundAsset): Promise<void> => {
    const background = snapshot?.effect.background;
    if (applyingRef.current || (background?.kind === "image" && background.assetId === asset.id)) {
      setMessage(IN_USE_TEXT);
      return;
    }
    setBusy(true);
    setMessage(undefined);
    try {
      const removed = await camera.removeBackground(asset.id);
      // A false result leaves the list as it is, without a message. The updater filters the
      // current list, so changes made during the wait are kept.
      if (removed && open.current) setLibrary((current) => current.filter((entry) => entry.id !== asset.id));
    } catch (error) {
      if (open.current)
        setMessage(
          String(error instanceof Error ? error.message : error).includes("CAMERA_BACKGROUND_IN_USE")
            ? IN_USE_TEXT
            : REMOVE_FAILED_TEXT,
        );
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // With "none" in the snapshot and Strong just chosen, this is the high blur and the strength row
  // shows Strong pressed; if the request fails, it is "none" again and the row disappears.
  const shown = applying ?? snapshot?.effect;
  const shownBackground = shown?.background;
  // A new selection hides the old failure while it is pending. When this is true the snapshot
  // exists, which Retry relies on: with nothing chosen since the screen opened, it resends a copy
  // of the snapshot's effect.
  const failed = snapshot?.effectStatus.state === "failed" && applying === undefined;
  // Also true after the answer has arrived, for as long as the snapshot reports the effect as
  // loading.
  const isApplying = applying !== undefined || snapshot?.effectStatus.state === "loading";
  const available = snapshot?.effectsAvailable === true;

  return (
    <PanelShell
      appName={appName}
      layout="settings"
      onClose={onClose}
      headerTitle="Camera effects"
      headerLeading={<IconButton icon="arrowLeft" label="Back to recorder" onClick={onBack} />}
    >
      <div className="camera-effects">
        <div
          className="camera-effects__modes"
          role="group"
          aria-label="Background effect"
          aria-busy={isApplying}
        >
          {MODES.map((entry) => (
            <button
              key={entry.mode}
              type="button"
              className="camera-effects__mode"
              aria-pressed={shownBackground?.kind === entry.mode}
              disabled={!available}
              onClick={() => choose(presetSettings(entry.preset))}
            >
              <img
                className={
                  entry.blurred
                    ? "camera-effects__preview camera-effects__preview--blurred"
                    : "camera-effects__preview"
                }
                src={entry.picture}
                alt=""
              />
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
        {shownBackground?.kind === "blur" ? (
          <div className="camera-effects__strengths" role="group" aria-label="Blur strength">
            {STRENGTHS.map((entry) => (
              <button
                key={entry.strength}
                type="button"
                className="camera-effects__strength"
                aria-pressed={shownBackground.strength === entry.strength}
                disabled={!available}
                onClick={() => choose(presetSettings(entry.preset))}
              >
                {entry.label}
              </button>
            ))}
          </div>
        ) : null}
        <div className="camera-effects__colors" role="group" aria-label="Background color">
          <span className="camera-effects__label">Color</span>
          {COLOR_PRESETS.map((preset) => (
            <button
              key={preset.id}
              type="button"
              className="camera-effects__swatch"
              style={{ background: preset.background.kind === "color" ? preset.background.color : undefined }}
              aria-label={preset.label}
              title={preset.label}
              aria-pressed={
                shownBackground !== undefined && sameBackground(shownBackground, preset.background)
              }
              disabled={!available}
              onClick={() => choose(presetSettings(preset.id as PresetId))}
            />
          ))}
        </div>
        <div className="camera-effects__library-header">
          <h2 className="camera-effects__heading">My backgrounds</h2>
          <Button
            variant="secondary"
            disabled={busy || !loaded || !available}
            onClick={() => void addImage()}
          >
            <OvraIcon name="filePlus" size={16} />
            {busy ? "Working…" : "Add image"}
          </Button>
        </div>
        {message !== undefined || failed ? (
          <div className="camera-effects__status" role="status">
            <span>{message ?? EFFECT_FAILED_TEXT}</span>
            {failed ? (
              <Button
                variant="secondary"
                onClick={() => choose(lastChosen.current ?? structuredClone(snapshot!.effect))}
              >
                Retry
              </Button>
            ) : null}
          </div>
        ) : null}
        {library.length > 0 ? (
          <ul className="camera-effects__grid" aria-label="Your background images">
            {library.map((asset) => {
              // Based on the shown background, so the check mark appears on click, while
              // `removeImage` looks at the snapshot and the pending selection instead.
              const chosen = shownBackground?.kind === "image" && shownBackground.assetId === asset.id;
              return (
                <li key={asset.id} className="camera-effects__tile">
                  <button
                    type="button"
                    className="camera-effects__image"
                    aria-label={`Use ${asset.name}`}
                    aria-pressed={chosen}
                    disabled={!available}
                    onClick={() => choose(imageSettings(asset.id))}
                  >
                    <img src={cameraBackgroundPath(asset.id, "thumbnail")} alt="" loading="lazy" />
                    {chosen ? <OvraIcon name="check" size={16} className="camera-effects__check" /> : null}
                  </button>
                  <button
                    type="button"
                    className="camera-effects__remove"
                    aria-label={`Remove ${asset.name}`}
                    title="Remove background image"
                    disabled={busy}
                    onClick={() => void removeImage(asset)}
                  >
                    <OvraIcon name="trash" size={14} />
                  </button>
                </li>
              );
            })}
          </ul>
        ) : loaded ? (
          <p className="camera-effects__empty">{EMPTY_LIBRARY_TEXT}</p>
        ) : null}
      </div>
    </PanelShell>
  );
}
