/**
 * Small pieces shared by the catalog's cards: a tap target that also answers
 * the keyboard, the card surface, pills and the image placeholder.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { glyphOf } from './glyph';
import './catalog.css';

export interface TappableProps {
  /** Without it (or while disabled) the element takes no taps and is not focusable. */
  onTap?: () => void;
  disabled?: boolean;
  /** Accessible name when the content alone does not say it well. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}

/** A block that acts as a button: tap, Enter or Space runs `onTap`. */
export function Tappable({ onTap, disabled = false, label, className, style, testId, children }: TappableProps) {
  const active = !!onTap && !disabled;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!active) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      role={active ? 'button' : undefined}
      tabIndex={active ? 0 : undefined}
      aria-label={label}
      aria-disabled={onTap && disabled ? true : undefined}
      className={[active ? 'cat-tappable' : '', className].filter(Boolean).join(' ')}
      style={style}
      data-testid={testId}
      onClick={active ? () => onTap() : undefined}
      onKeyDown={active ? onKeyDown : undefined}
    >
      {children}
    </div>
  );
}

export interface PillProps {
  children: ReactNode;
  background: string;
  color: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function Pill({ children, background, color, className, style, testId }: PillProps) {
  return (
    <span
      className={['cat-pill', className].filter(Boolean).join(' ')}
      style={{ background, color, ...style }}
      data-testid={testId}
    >
      {children}
    </span>
  );
}

/** The flat box that stands in for a missing or loading picture, with an optional icon in its middle. */
export function ImagePlaceholder({
  icon,
  iconSize = 28,
  style,
}: {
  icon?: string;
  iconSize?: number;
  style?: CSSProperties;
}) {
  return (
    <div className="cat-placeholder" style={style} aria-hidden="true">
      {icon && <GlyphIcon icon={icon} size={iconSize} />}
    </div>
  );
}

/**
 * An ionicons icon in the text colour (a class may set another), drawn as
 * inline SVG so that cards repeating it stay cheap; an ion-icon where that
 * cannot be.
 */
export function GlyphIcon({ icon, size, className }: { icon: string; size?: number; className?: string }) {
  const glyph = glyphOf(icon);
  const classes = ['cat-glyph', className].filter(Boolean).join(' ');
  // Without a size, 1em of the font size it inherits or its class sets, as an ion-icon.
  const style = size === undefined ? undefined : { fontSize: size };
  if (!glyph) return <IonIcon icon={icon} aria-hidden="true" className={classes} style={style} />;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={glyph.viewBox}
      className={`${classes} ionicon`}
      style={style}
      // The markup is one of ionicons' own icons, never data from outside.
      dangerouslySetInnerHTML={{ __html: glyph.shapes }}
    />
  );
}
