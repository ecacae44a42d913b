// The `ui` request group: the recorder panel's own requests (closing and sizing it, the forgotten
// password page, beginning a selection), the selection overlays' (completing or cancelling), and the
// confirmation and settings requests of the recording overlays. Each request passes the trust guard,
// then its owner rule: "owned" pages are the panel's, the open overlays' and whatever
// `isAllowedRenderer` accepts; "panel" pages are the recorder panel's alone.
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { ConfirmationKind } from "../../contract";
import { createGuardedHandlers, type OwnerRule } from "../../core/trust/guarded-handlers";
import type { IpcRequestEvent, ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { createPanelRequestHandlers } from "../panel-requests";
import { createConfirmationRequestHandlers } from "../presentation/confirmation-requests";
import type { RegionSelectionController } from "./region-selection-controller";
import { parseRegionSelectionResult, parseSelectionMode } from "./region-selection-input";

const UI = DESKTOP_BRIDGE_GROUPS.ui;

/** What the requests reach of the controller. */
export type UiRequestController = Pick<
  RegionSelectionController,
  "recorderPanel" | "isRecorderPanelRenderer" | "ownsRenderer" | "beginSelection" | "cancelSelection" | "completeRegionSelection"
>;

export interface UiHandlersOptions {
  readonly ipc: Pick<ShellIpc, "handle">;
  /** Development page servers that count as app pages; the core passes none. */
  readonly allowedDevelopmentOrigins?: readonly string[];
  /** The forgotten-password page, opened in the default browser. */
  readonly forgotPasswordUrl: string;
  readonly openExternal: (url: string) => Promise<void>;
  /** Further pages that count as owned (the recording overlays', the review window's). */
  readonly isAllowedRenderer?: (sender: ShellPage, event: IpcRequestEvent) => boolean;
  readonly showConfirmation?: (kind: ConfirmationKind) => Promise<unknown>;
  readonly hideConfirmation?: () => void;
  readonly openSettings?: () => Promise<unknown>;
}

export interface UiRequests {
  channels(): string[];
  dispose(): void;
}

export function registerUiHandlers(controller: UiRequestController, options: UiHandlersOptions): UiRequests {
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  const owned: OwnerRule = (sender, event) =>
    controller.ownsRenderer(sender) || options.isAllowedRenderer?.(sender, event) === true;
  const panel: OwnerRule = (sender, event) => owned(sender, event) && controller.isRecorderPanelRenderer(sender);
  const panelEffects = createPanelRequestHandlers({
    panel: controller.recorderPanel,
    forgotPasswordUrl: options.forgotPasswordUrl,
    openExternal: options.openExternal,
  });
  const { showConfirmation, hideConfirmation, openSettings } = options;
  const confirmationEffects = createConfirmationRequestHandlers({
    ...(showConfirmation === undefined ? {} : { showConfirmation }),
    ...(hideConfirmation === undefined ? {} : { hideConfirmation }),
    ...(openSettings === undefined ? {} : { openSettings }),
  });

  handlers.handle(UI.closePanel.channel, { owner: panel, handler: () => panelEffects.closePanel() });
  handlers.handle(UI.beginSelection.channel, {
    owner: panel,
    handler: (argument) => controller.beginSelection(parseSelectionMode(argument)),
  });
  handlers.handle(UI.cancelSelection.channel, { owner: owned, handler: () => controller.cancelSelection() });
  handlers.handle(UI.completeRegionSelection.channel, {
    owner: owned,
    handler: (argument) => {
      const result = parseRegionSelectionResult(argument);
      return controller.completeRegionSelection(result.displaySourceId, result.regionDip, result.windowPresentation);
    },
  });
  handlers.handle(UI.openForgotPassword.channel, { owner: panel, handler: () => panelEffects.openForgotPassword() });
  handlers.handle(UI.showConfirmation.channel, {
    owner: owned,
    handler: (argument) => confirmationEffects.showConfirmation(argument),
  });
  handlers.handle(UI.openSettingsPanel.channel, {
    owner: owned,
    handler: () => confirmationEffects.openSettingsPanel(),
  });
  handlers.handle(UI.setPanelContentSize.channel, {
    owner: panel,
    handler: (argument) => panelEffects.setPanelContentSize(argument),
  });
  handlers.handle(UI.hideConfirmation.channel, {
    owner: owned,
    handler: () => confirmationEffects.hideConfirmation(),
  });
  return { channels: () => handlers.channels(), dispose: () => handlers.dispose() };
}
