// The few glyphs the screens need that ionicons does not draw. They follow
// ionicons' outline look (round caps, currentColor) and size by font-size, as
// an ion-icon does.
import type { ReactNode } from 'react';

export interface GlyphProps {
  /** Pixels; without it the glyph is 1em, like an ion-icon. */
  size?: number;
  className?: string;
}

function OutlineGlyph({ size, className, stroke, children }: GlyphProps & { stroke: number; children: ReactNode }) {
  return (
    <svg
      className={className}
      width={size ?? '1em'}
      height={size ?? '1em'}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A picture that could not be loaded: a frame with a mountain, struck through. */
export function BrokenImageIcon(props: GlyphProps) {
  return (
    <OutlineGlyph {...props} stroke={1.6}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M21 16l-5-5-9 9" />
      <path d="M2 2l20 20" />
    </OutlineGlyph>
  );
}

/** No connection: the Wi-Fi arcs, struck through. */
export function WifiOffIcon(props: GlyphProps) {
  return (
    <OutlineGlyph {...props} stroke={1.8}>
      <path d="M2 8.8a15 15 0 0 1 4.2-2.6" />
      <path d="M10.7 5.1A15 15 0 0 1 22 8.8" />
      <path d="M5 12.5a10 10 0 0 1 5.2-2.7" />
      <path d="M16.3 10.6A10 10 0 0 1 19 12.5" />
      <path d="M8.5 16.1a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="0.9" fill="currentColor" />
      <path d="M3 3l18 18" />
    </OutlineGlyph>
  );
}

/** A search that found nothing: the magnifier with a cross in its lens. */
export function SearchOffIcon(props: GlyphProps) {
  return (
    <OutlineGlyph {...props} stroke={1.6}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
      <path d="M8 8l5 5M13 8l-5 5" />
    </OutlineGlyph>
  );
}

/** Out of the delivery area: the map pin, struck through. */
export function LocationOffIcon(props: GlyphProps) {
  return (
    <OutlineGlyph {...props} stroke={2}>
      <path d="M12 21s-6-5.4-6-11a6 6 0 0 1 9.6-4.8" />
      <path d="M17.6 8.4c.3.5.4 1 .4 1.6 0 2.6-1.6 5.3-3.3 7.3" />
      <circle cx="12" cy="10" r="2" />
      <path d="M3 3l18 18" />
    </OutlineGlyph>
  );
}

/** A delivery truck (a fleet without a logo, or one that did not load). */
export function DeliveryTruckIcon(props: GlyphProps) {
  return (
    <OutlineGlyph {...props} stroke={1.7}>
      <path d="M2.5 6.5h11v9.5h-11z" />
      <path d="M13.5 9.5h4l3 3.2v3.3h-7" />
      <circle cx="6.5" cy="17.5" r="1.7" />
      <circle cx="17" cy="17.5" r="1.7" />
    </OutlineGlyph>
  );
}
