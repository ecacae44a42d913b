/**
 * The frame of every recorder panel screen: a header (brand mark or a leading control, an optional
 * title, the screen's actions and Close) above the screen's content. It tells the core the content size
 * of its layout before the screen is first painted, and again whenever the layout changes.
 */
import { useLayoutEffect, type ReactNode } from "react";
import { BrandMark, IconButton } from "../../../ui-kit";
import { desktopBridge } from "../../../bridge/page-bridge";
import { PANEL_LAYOUT_SIZES, type PanelLayout } from "./panel-layout";

export const CLOSE_LABEL = "Close";

export interface PanelShellProps {
  appName: string;
  layout: PanelLayout;
  onClose: () => void;
  headerLeading?: ReactNode;
  headerTitle?: string;
  headerActions?: ReactNode;
  children?: ReactNode;
}

export function PanelShell({
  appName,
  layout,
  onClose,
  headerLeading,
  headerTitle,
  headerActions,
  children,
}: PanelShellProps) {
  useLayoutEffect(() => {
    const size = PANEL_LAYOUT_SIZES[layout];
    // A refused size leaves the window as it was; there is nothing the page could do better.
    desktopBridge()
      .ui.setPanelContentSize({ width: size.width, height: size.height })
      .catch(() => undefined);
  }, [layout]);

  const headerVariant = layout === "home" || layout === "settings" ? ` ovra-page-header--${layout}` : "";
  return (
    <div className="panel-shell" data-layout={layout}>
      <header className={`ovra-page-header${headerVariant}`}>
        {headerLeading ?? <BrandMark appName={appName} />}
        {headerTitle ? <h1 className="ovra-page-header__title">{headerTitle}</h1> : null}
        <span className="ovra-page-header__spacer" />
        {headerActions}
        <IconButton icon="x" label={CLOSE_LABEL} onClick={onClose} />
      </header>
      <div className="panel-shell__content">{children}</div>
    </div>
  );
}
