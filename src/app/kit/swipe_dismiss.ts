// A card that a tap opens and a swipe puts away (the chat banner, a top
// snackbar): the press, the drag and the click that follows are told apart
// here, so both cards agree on what counts as a tap and what as a swipe.

/** A drag this long in the card's direction dismisses it; a shorter one springs back. */
export const DISMISS_DRAG_PX = 36;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 8;

/** Which way the card leaves: up for a card at the top of the screen, down for one at the bottom. */
export type SwipeDirection = 'up' | 'down';

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

export class SwipeDismissTracker {
  private press: Press | null = null;
  private moved = false;

  constructor(private readonly direction: SwipeDirection = 'up') {}

  down(pointerId: number, x: number, y: number): void {
    this.press = { pointerId, x, y };
    this.moved = false;
  }

  /** How far to draw the card from its place (only the way it leaves), or null for a pointer not pressed on it. */
  move(pointerId: number, x: number, y: number): number | null {
    const dy = this.track(pointerId, x, y);
    if (dy === null) return null;
    return this.direction === 'up' ? Math.min(0, dy) : Math.max(0, dy);
  }

  /** The press ended: 'dismiss' for a drag far enough the card's way, 'stay' otherwise, null for another pointer. */
  up(pointerId: number, x: number, y: number, cancelled = false): 'dismiss' | 'stay' | null {
    const dy = this.track(pointerId, x, y);
    if (dy === null) return null;
    this.press = null;
    const far = this.direction === 'up' ? dy <= -DISMISS_DRAG_PX : dy >= DISMISS_DRAG_PX;
    return !cancelled && far ? 'dismiss' : 'stay';
  }

  /** The click the browser sends after a press: true for a tap, false for the end of a drag. */
  click(): boolean {
    const tap = !this.moved;
    this.moved = false;
    return tap;
  }

  private track(pointerId: number, x: number, y: number): number | null {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return null;
    const dx = x - press.x;
    const dy = y - press.y;
    if (Math.abs(dx) > TAP_SLOP_PX || Math.abs(dy) > TAP_SLOP_PX) this.moved = true;
    return dy;
  }
}

export interface SwipeDismissOptions {
  direction: SwipeDirection;
  /** False: the card does not follow the finger nor leave by a swipe, only taps count. */
  swipe: boolean;
  /** Where the card is drawn while dragged (`dragging` false: let go, back to 0). */
  onDrag(offset: number, dragging: boolean): void;
  onDismiss(): void;
  onTap?(): void;
  /** A click on a control of the card (its button), which is not a tap of the card. */
  isControl?(event: Event): boolean;
}

/**
 * Follows presses on `card` (events from its shadow tree included) until the
 * returned call stops it. The pointer is captured on the pressed element, so a
 * drag that leaves the card still ends on it.
 */
export function watchSwipeDismiss(card: HTMLElement, options: SwipeDismissOptions): () => void {
  const tracker = new SwipeDismissTracker(options.direction);
  const onDown = (event: PointerEvent) => {
    tracker.down(event.pointerId, event.clientX, event.clientY);
    const pressed = event.composedPath()[0];
    if (options.swipe && pressed instanceof Element) pressed.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent) => {
    const offset = tracker.move(event.pointerId, event.clientX, event.clientY);
    if (offset !== null && options.swipe) options.onDrag(offset, true);
  };
  const onEnd = (event: PointerEvent) => {
    const outcome = tracker.up(event.pointerId, event.clientX, event.clientY, event.type === 'pointercancel');
    if (outcome === null || !options.swipe) return;
    if (outcome === 'dismiss') options.onDismiss();
    else options.onDrag(0, false);
  };
  const onClick = (event: MouseEvent) => {
    if (options.isControl?.(event)) return;
    if (tracker.click()) options.onTap?.();
  };
  card.addEventListener('pointerdown', onDown);
  card.addEventListener('pointermove', onMove);
  card.addEventListener('pointerup', onEnd);
  card.addEventListener('pointercancel', onEnd);
  card.addEventListener('click', onClick);
  return () => {
    card.removeEventListener('pointerdown', onDown);
    card.removeEventListener('pointermove', onMove);
    card.removeEventListener('pointerup', onEnd);
    card.removeEventListener('pointercancel', onEnd);
    card.removeEventListener('click', onClick);
  };
}
