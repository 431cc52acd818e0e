/** The Discord mark in white, for the Discord button. */
export function DiscordLogo({ size = 22 }: { size?: number }) {
  // `size` sets width and height together while the view box stays 24 by 24, so the mark scales
  // without distortion. It is hidden from screen readers, so the button needs its own label, and
  // `flexShrink: 0` stops a narrow row from squeezing it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flexShrink: 0 }}>
      <path
        fill="#ffffff"
        d="M19.6 5.2A17.6 17.6 0 0 0 15.3 4l-.6 1.1a16.3 16.3 0 0 0-5 0L9.2 4a17.5 17.5 0 0 0-4.4 1.3C2 9.4 1.3 13.5 1.6 17.5a17.8 17.8 0 0 0 5.4 2.7l1.2-1.8c-.7-.3-1.3-.6-1.9-1l.5-.4a12.6 12.6 0 0 0 10.8 0l.5.4c-.6.4-1.2.7-1.9 1l1.2 1.8a17.7 17.7 0 0 0 5.4-2.7c.4-4.7-.7-8.7-3.2-12.3ZM8.5 15.1c-1.1 0-1.9-1-1.9-2.2s.9-2.2 1.9-2.2 2 1 1.9 2.2c0 1.2-.8 2.2-1.9 2.2Zm7 0c-1.1 0-1.9-1-1.9-2.2s.9-2.2 1.9-2.2 2 1 1.9 2.2c0 1.2-.8 2.2-1.9 2.2Z"
      />
    </svg>
  );
}
