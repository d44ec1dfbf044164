import { useId, type CSSProperties, type ReactNode } from 'react';
import { LocationOffIcon } from './icons';

// Rec. 709 luminance weights: every channel becomes the pixel's luminance, alpha kept.
const GREY_MATRIX = [
  '0.2126 0.7152 0.0722 0 0',
  '0.2126 0.7152 0.0722 0 0',
  '0.2126 0.7152 0.0722 0 0',
  '0 0 0 1 0',
].join(' ');

export interface CoverageDisabledOverlayProps {
  children: ReactNode;
  /** The card's store cannot deliver to the active location. */
  disabled: boolean;
  /** The card's corner radius (px or any CSS radius), used to clip the overlay. */
  borderRadius?: number | string;
}

const veilStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.2)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // Taps pass through to whatever lies under the veil.
  pointerEvents: 'none',
};

const pillStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '6px 10px',
  background: 'rgba(15, 23, 42, 0.88)',
  borderRadius: 10,
  border: '1px solid rgba(255, 255, 255, 0.15)',
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 11,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
};

/** Shows an out-of-coverage card greyed and faded under a "Fuera de cobertura" pill. */
export function CoverageDisabledOverlay({ children, disabled, borderRadius = 0 }: CoverageDisabledOverlayProps) {
  const filterId = `coverage-grey-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  if (!disabled) return <>{children}</>;

  return (
    <div
      className="coverage-disabled"
      data-coverage-disabled="true"
      style={{ position: 'relative', overflow: 'hidden', borderRadius, isolation: 'isolate' }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={GREY_MATRIX} />
        </filter>
      </svg>
      <div className="coverage-disabled__child" style={{ filter: `url(#${filterId})`, opacity: 0.55 }}>
        {children}
      </div>
      <div className="coverage-disabled__veil" style={veilStyle}>
        <span style={pillStyle}>
          <LocationOffIcon size={14} />
          Fuera de cobertura
        </span>
      </div>
    </div>
  );
}
