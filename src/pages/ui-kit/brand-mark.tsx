/*
 * Draws the app icon as a 28 by 28 pixel image that cannot be dragged, with the given name as its
 * alternative text.
 */
import appIconUrl from "../assets/ovra-app-icon.svg";

export interface BrandMarkProps {
  appName: string;
}

export function BrandMark({ appName }: BrandMarkProps) {
  return (
    <img
      className="ovra-brand-mark"
      src={appIconUrl}
      width={28}
      height={28}
      alt={appName}
      draggable={false}
    />
  );
}
