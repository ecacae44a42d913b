/**
 * Screens of the panel that this build does not have yet (settings, camera effects). Each sits in the
 * panel frame at its own layout and says plainly that it is not available, so the routing around it is
 * real while nothing pretends to work.
 */
import { IconButton } from "../../../ui-kit";
import { PanelShell } from "./panel-shell";
import type { PanelLayout } from "./panel-layout";

export const UNBUILT_SCREEN_TEXT = "This screen is not available in this build yet.";
export const BACK_LABEL = "Back";

export type UnbuiltScreenKind = "settings" | "cameraEffects";

const UNBUILT_SCREENS: Record<UnbuiltScreenKind, { title: string; layout: PanelLayout }> = {
  settings: { title: "Settings", layout: "settings" },
  cameraEffects: { title: "Camera effects", layout: "settings" },
};

export interface UnbuiltScreenProps {
  kind: UnbuiltScreenKind;
  appName: string;
  onClose: () => void;
  /** Shown as a Back control in the header when given. */
  onBack?: () => void;
}

export function UnbuiltScreen({ kind, appName, onClose, onBack }: UnbuiltScreenProps) {
  const { title, layout } = UNBUILT_SCREENS[kind];
  return (
    <PanelShell
      appName={appName}
      layout={layout}
      onClose={onClose}
      headerTitle={title}
      headerLeading={onBack ? <IconButton icon="arrowLeft" label={BACK_LABEL} onClick={onBack} /> : undefined}
    >
      <section className="panel-status" data-unbuilt-screen={kind}>
        <p className="panel-status__text">{UNBUILT_SCREEN_TEXT}</p>
      </section>
    </PanelShell>
  );
}
