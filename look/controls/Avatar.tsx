import { useState, type CSSProperties } from "react";
import { initialsOf } from "./initials";

export interface AvatarProps {
  url?: string | null;
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Told when the picture fails and the initials show instead (a button around it names them). */
  onPictureFailed?: () => void;
}

/** A round picture of a person, or their initials when there is none or it fails to load. */
export function Avatar({ url, name, size = 44, className, style, onPictureFailed }: AvatarProps) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = Boolean(url) && url !== failedUrl;
  // A name of only spaces has no letters to show either.
  const shownName = name.trim() ? name : "?";
  return (
    <span
      className={className ? `avatar ${className}` : "avatar"}
      style={{ width: size, height: size, ...style }}
    >
      {showPicture ? (
        <img
          className="avatar__img"
          src={url ?? undefined}
          alt={name}
          loading="lazy"
          draggable={false}
          onError={() => {
            setFailedUrl(url ?? null);
            onPictureFailed?.();
          }}
        />
      ) : (
        <span
          className="avatar__initials"
          style={{ fontSize: size * 0.38 }}
          role="img"
          aria-label={shownName}
        >
          {initialsOf(shownName)}
        </span>
      )}
    </span>
  );
}
