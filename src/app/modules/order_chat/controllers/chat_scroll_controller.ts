import type { ChatScrollContract, ChatScrollViewport } from './order_chat_contract';

/** Schedules one animation frame; the time is the frame's timestamp in ms. */
export type FrameScheduler = (step: (time: number) => void) => () => void;

function browserFrames(): FrameScheduler | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  return (step) => {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  };
}

/** Ease-out (cubic): fast at first, settling at the end. */
export function easeOut(progress: number): number {
  const t = Math.min(1, Math.max(0, progress));
  return 1 - (1 - t) ** 3;
}

/**
 * The message list's position, moved by the controller. Without frames (no
 * browser, or a test) a move jumps straight to the end.
 */
export class ChatScrollController implements ChatScrollContract {
  private _viewport: ChatScrollViewport | null = null;
  private _cancel: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _frames: () => FrameScheduler | null = browserFrames) {}

  get hasClients(): boolean {
    return this._viewport !== null;
  }

  attach(viewport: ChatScrollViewport | null): void {
    if (viewport !== this._viewport) this._stop();
    this._viewport = this._disposed ? null : viewport;
  }

  /** Animates to the end of the list over `durationMs`; a new move replaces one still running. */
  animateToEnd(durationMs: number): void {
    const viewport = this._viewport;
    if (!viewport) return;
    this._stop();
    const frames = this._frames();
    const end = () => Math.max(0, viewport.scrollHeight - viewport.clientHeight);
    if (!frames || durationMs <= 0) {
      viewport.scrollTop = end();
      return;
    }
    const from = viewport.scrollTop;
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const progress = (time - start) / durationMs;
      // The end is read on every frame: images above may still be growing the list.
      viewport.scrollTop = from + (end() - from) * easeOut(progress);
      this._cancel = progress < 1 && this._viewport === viewport ? frames(step) : null;
    };
    this._cancel = frames(step);
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
    this._viewport = null;
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = null;
  }
}
