export interface BadgePictureProps {
  /** Null while the pictures are still loading. */
  src: string | null;
  alt: string;
  size: number;
  className?: string;
}

/** A badge picture; until it has loaded, a blank of the same size keeps the line from jumping. */
export function BadgePicture({ src, alt, size, className }: BadgePictureProps) {
  if (src === null) {
    return (
      <span
        className={className}
        role={alt ? "img" : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{ display: "inline-block", width: size, height: size }}
      />
    );
  }
  return <img className={className} src={src} alt={alt} width={size} height={size} draggable={false} />;
}
