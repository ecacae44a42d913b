/**
 * A layer fixed above the page, placed next to its anchor by `placeOverlay`. It follows its own size and
 * the window's; a press outside it and its anchor closes it, and Escape closes it and returns focus to the
 * anchor. Both are seen in the capture phase, before the page's own handlers.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { OVERLAY_MARGIN, placeOverlay, type OverlayPlacement } from "./place-overlay";

export interface AnchoredOverlayProps {
  anchor: HTMLElement | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  placement?: OverlayPlacement;
  width: number;
  className?: string;
  children: ReactNode;
}

export function AnchoredOverlay({
  anchor,
  open,
  onOpenChange,
  placement = "below",
  width,
  className,
  children,
}: AnchoredOverlayProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ left: OVERLAY_MARGIN, top: OVERLAY_MARGIN, width });
  // The latest callback without re-installing the listeners on every render.
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;

  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const element = layer.current;
      if (!element || !anchor) return;
      const rect = anchor.getBoundingClientRect();
      const next = placeOverlay(
        { left: rect.left, top: rect.top, bottom: rect.bottom },
        width,
        element.offsetHeight,
        { width: window.innerWidth, height: window.innerHeight },
        placement,
      );
      setPosition((current) =>
        current.left === next.left && current.top === next.top && current.width === next.width
          ? current
          : { left: next.left, top: next.top, width: next.width },
      );
    };
    place();
    const observer = new ResizeObserver(place);
    if (layer.current) observer.observe(layer.current);
    window.addEventListener("resize", place);

    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (layer.current?.contains(target) || anchor?.contains(target))) return;
      onOpenChangeRef.current(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      onOpenChangeRef.current(false);
      anchor?.focus();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", place);
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [open, anchor, width, placement]);

  if (!open) return null;
  const style: CSSProperties = {
    position: "fixed",
    left: position.left,
    top: position.top,
    width: position.width,
  };
  return createPortal(
    <div ref={layer} className={className ? `ovra-overlay ${className}` : "ovra-overlay"} style={style}>
      {children}
    </div>,
    document.body,
  );
}
