/**
 * The screen-recording permission gate. Two variants: asking for the permission, and telling the user
 * it is turned off in the system's privacy settings. What its buttons do depends on why the panel shows
 * it (before any recording, or after a recording was refused), so the app passes the actions in.
 */
import { Button } from "../../../ui-kit";
import allowPictureUrl from "../assets/screen-permission-allow.svg";
import offPictureUrl from "../assets/screen-permission-off.svg";
import { PanelShell } from "../frame/panel-shell";
import { ScreenHeading } from "../frame/screen-focus";
import type { ScreenGateStatus } from "../frame/panel-routing";

export const SCREEN_OFF_HEADING = "Screen recording is off";
export const SCREEN_ALLOW_HEADING = "Allow screen recording";
export const screenOffText = (appName: string) =>
  `Enable ${appName} in Privacy & Security, then return here and check again.`;
export const screenAllowText = (appName: string) =>
  `${appName} needs access to capture the screen or window you select. Nothing is recorded until you start.`;
export const OPEN_SYSTEM_SETTINGS_LABEL = "Open System Settings";
export const CHECK_AGAIN_LABEL = "Check again";
export const CHECKING_ACCESS_LABEL = "Checking access…";
export const ALLOW_SCREEN_RECORDING_LABEL = "Allow screen recording";
export const REQUIRED_TO_CONTINUE = "Required to continue";

export interface ScreenPermissionGateProps {
  appName: string;
  status: ScreenGateStatus;
  onRequest: () => void;
  onOpenSettings: () => void;
  onClose: () => void;
}

export function ScreenPermissionGate({
  appName,
  status,
  onRequest,
  onOpenSettings,
  onClose,
}: ScreenPermissionGateProps) {
  const turnedOff = status === "denied" || status === "restricted";
  const checking = status === "checking";
  return (
    // The two variants are different screens to the user: each starts at its heading.
    <PanelShell
      appName={appName}
      layout="permission"
      onClose={onClose}
      focusKey={turnedOff ? "off" : "allow"}
    >
      <section className="permission-gate" aria-live="polite" data-variant={turnedOff ? "off" : "allow"}>
        <img
          className="permission-gate__picture"
          src={turnedOff ? offPictureUrl : allowPictureUrl}
          alt=""
          width={120}
          height={84}
          draggable={false}
        />
        <ScreenHeading className="permission-gate__heading">
          {turnedOff ? SCREEN_OFF_HEADING : SCREEN_ALLOW_HEADING}
        </ScreenHeading>
        <p className="permission-gate__text">
          {turnedOff ? screenOffText(appName) : screenAllowText(appName)}
        </p>
        {turnedOff ? (
          <div className="permission-gate__actions">
            <Button tone="recording" disabled={checking} onClick={onOpenSettings}>
              {OPEN_SYSTEM_SETTINGS_LABEL}
            </Button>
            <Button variant="secondary" loading={checking} onClick={onRequest}>
              {checking ? CHECKING_ACCESS_LABEL : CHECK_AGAIN_LABEL}
            </Button>
          </div>
        ) : (
          <div className="permission-gate__actions">
            <Button tone="recording" loading={checking} onClick={onRequest}>
              {checking ? CHECKING_ACCESS_LABEL : ALLOW_SCREEN_RECORDING_LABEL}
            </Button>
            <span className="permission-gate__hint">{REQUIRED_TO_CONTINUE}</span>
          </div>
        )}
      </section>
    </PanelShell>
  );
}
