/**
 * The frame of every recorder panel screen: a header (brand mark or a leading control, an optional
 * title, the screen's actions and Close) above the screen's content, the page's main landmark. It tells
 * the core the content size of its layout before the screen is first painted, and again whenever the
 * layout changes. When a screen appears, focus moves to its start (see ./screen-focus).
 *
 * Every screen has one level-one heading: the header title when there is one, else a `ScreenHeading`
 * in the content.
 */
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { BrandMark, IconButton } from "../../../ui-kit";
import { desktopBridge } from "../../../bridge/page-bridge";
import { PANEL_LAYOUT_SIZES, type PanelLayout } from "./panel-layout";
import { ScreenHeading, useScreenFocus } from "./screen-focus";

export const CLOSE_LABEL = "Close";

export interface PanelShellProps {
  appName: string;
  layout: PanelLayout;
  onClose: () => void;
  headerLeading?: ReactNode;
  headerTitle?: string;
  headerActions?: ReactNode;
  /** A change moves focus to the screen's start again, for a screen that swaps its whole content. */
  focusKey?: string;
  children?: ReactNode;
}

export function PanelShell({
  appName,
  layout,
  onClose,
  headerLeading,
  headerTitle,
  headerActions,
  focusKey = "",
  children,
}: PanelShellProps) {
  const shell = useRef<HTMLDivElement>(null);
  useScreenFocus(shell, `${layout}/${focusKey}`);
  useLayoutEffect(() => {
    const size = PANEL_LAYOUT_SIZES[layout];
    // A refused size leaves the window as it was; there is nothing the page could do better.
    desktopBridge()
      .ui.setPanelContentSize({ width: size.width, height: size.height })
      .catch(() => undefined);
  }, [layout]);

  const headerVariant = layout === "home" || layout === "settings" ? ` ovra-page-header--${layout}` : "";
  return (
    <div className="panel-shell" data-layout={layout} ref={shell}>
      <header className={`ovra-page-header${headerVariant}`}>
        {headerLeading ?? <BrandMark appName={appName} />}
        {headerTitle ? (
          <ScreenHeading className="ovra-page-header__title">{headerTitle}</ScreenHeading>
        ) : null}
        <span className="ovra-page-header__spacer" />
        {headerActions}
        <IconButton icon="x" label={CLOSE_LABEL} onClick={onClose} />
      </header>
      <main className="panel-shell__content">{children}</main>
    </div>
  );
}
