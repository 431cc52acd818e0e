/** The product logo; decorative wherever the name "Tavi" is written beside it. */
export function SpaceLogo({ size = 40 }: { size?: number }) {
  return <img className="space-logo" src="/favicon.svg" alt="" width={size} height={size} />;
}
