/** The two screens the panel shows before it knows who is signed in: the session check and start-up failure. */
import { Button } from "../../../ui-kit";
import { OvraIcon } from "../../../shared/ovra-icon";
import { PanelShell } from "./panel-shell";
import { ScreenHeading } from "./screen-focus";

/**
 * These texts are exported on their own, and the ones that include the app's name are functions,
 * so the name comes from the caller and is not fixed here.
 */
export const SESSION_CHECK_HEADING = "Checking your session…";
export const sessionCheckText = (appName: string) => `Getting ${appName} ready.`;
export const startupFailureHeading = (appName: string) => `${appName} couldn’t start`;
export const STARTUP_FAILURE_TEXT = "Something went wrong while loading the app. Try again.";
export const TRY_AGAIN_LABEL = "Try again";

export interface SessionCheckScreenProps {
  appName: string;
  onClose: () => void;
}

/**
 * The polite status region lets a screen reader announce the check without interrupting. The
 * activity span is hidden from it, so only the heading and the text are read out.
 */
export function SessionCheckScreen({ appName, onClose }: SessionCheckScreenProps) {
  return (
    <PanelShell appName={appName} layout="checking" onClose={onClose}>
      <section className="panel-status" role="status" aria-live="polite">
        <span className="panel-activity" aria-hidden="true" />
        <ScreenHeading className="panel-status__heading">{SESSION_CHECK_HEADING}</ScreenHeading>
        <p className="panel-status__text">{sessionCheckText(appName)}</p>
      </section>
    </PanelShell>
  );
}

export interface StartupFailureScreenProps {
  appName: string;
  /**
   * Owned by the caller. This screen keeps no state of its own and only passes the flag to the
   * button as its loading state.
   */
  retrying: boolean;
  onRetry: () => void;
  onClose: () => void;
}

/**
 * Uses the alert role where the session check uses a polite status, because a failed start needs
 * attention at once. Both screens pass onClose to the shell, so the panel can be closed before
 * anyone is signed in.
 */
export function StartupFailureScreen({ appName, retrying, onRetry, onClose }: StartupFailureScreenProps) {
  return (
    <PanelShell appName={appName} layout="startupFailure" onClose={onClose}>
      <section className="panel-status" role="alert">
        <OvraIcon name="triangleAlert" size={27} className="panel-status__warning" />
        <ScreenHeading className="panel-status__heading">{startupFailureHeading(appName)}</ScreenHeading>
        <p className="panel-status__text">{STARTUP_FAILURE_TEXT}</p>
        <Button loading={retrying} onClick={onRetry}>
          {TRY_AGAIN_LABEL}
        </Button>
      </section>
    </PanelShell>
  );
}
