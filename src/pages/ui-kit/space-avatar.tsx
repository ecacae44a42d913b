import { useState } from "react";

export interface SpaceAvatarProps {
  imageUrl?: string;
  name: string;
}

export function spaceInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "A" : first.toLocaleUpperCase();
}

/** The space's initial with its picture over it; decorative, since the space's name is always beside it. */
export function SpaceAvatar({ imageUrl, name }: SpaceAvatarProps) {
  // Remembers which address failed, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = imageUrl !== undefined && imageUrl !== "" && imageUrl !== failedUrl;
  return (
    <span className="ovra-space-avatar" aria-hidden="true">
      <span className="ovra-space-avatar__initial">{spaceInitial(name)}</span>
      {showImage ? (
        <img
          className="ovra-space-avatar__image"
          src={imageUrl}
          alt=""
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailedUrl(imageUrl)}
        />
      ) : null}
    </span>
  );
}
