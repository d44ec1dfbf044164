import { whenIdle, type Scheduler } from '../utils/later';
import { debugLog, describeError } from '../utils/log';

export const CHAT_IN_SOUND = 'sounds/chat_in.wav';
export const CHAT_OUT_SOUND = 'sounds/chat_out.wav';

/**
 * Short sounds: one plays at a time and a new one cuts off the one still
 * playing. Nothing here rejects: a sound that cannot play is silence.
 */
export interface SoundPlayer {
  /** Loads the sounds ahead (once the start-up work is done), so the first play starts without a gap. */
  prepare(assets: readonly string[]): Promise<void>;
  /** Plays an asset (a path under the app's public folder) at a volume from 0 to 1. */
  play(asset: string, volume: number): Promise<void>;
  stop(): void;
  /** Drops the loaded sounds; a later play loads again. */
  release(): void;
}

/** The part of an audio element used here. */
export interface AudioElement {
  volume: number;
  currentTime: number;
  preload: string;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export type AudioFactory = (url: string) => AudioElement;

function browserAudio(): AudioFactory | null {
  return typeof Audio === 'function' ? (url) => new Audio(url) : null;
}

/** An asset's address under the app's base path ("/" unless the build moved it). */
export function assetUrl(asset: string): string {
  const base = import.meta.env.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}

/**
 * HTML audio elements, one per asset. A native build plays through the same
 * web view (it lets media play without a tap); a browser may refuse a sound
 * before the user's first tap, which is swallowed like any other failure.
 */
export class HtmlSoundPlayer implements SoundPlayer {
  private readonly _elements = new Map<string, AudioElement>();
  private _playing: AudioElement | null = null;
  private readonly _toPrepare = new Set<string>();
  private _cancelPrepare: (() => void) | null = null;

  /**
   * `schedule` decides when prepared sounds load: each media element's load
   * is a main-thread task of its own, which start-up should not wait behind.
   */
  constructor(
    private readonly createAudio: () => AudioFactory | null = browserAudio,
    private readonly schedule: Scheduler = whenIdle,
  ) {}

  async prepare(assets: readonly string[]): Promise<void> {
    for (const asset of assets) this._toPrepare.add(asset);
    this._cancelPrepare ??= this.schedule(() => {
      this._cancelPrepare = null;
      for (const asset of this._toPrepare) this._element(asset);
      this._toPrepare.clear();
    });
  }

  async play(asset: string, volume: number): Promise<void> {
    this.stop();
    const element = this._element(asset);
    if (!element) return;
    try {
      element.volume = Math.min(1, Math.max(0, volume));
      this._playing = element;
      await element.play();
    } catch (error) {
      // Autoplay refusal, an unsupported file, or a stop() that cut the start short.
      debugLog(`[Sound] ${asset} did not play: ${describeError(error)}`);
    }
  }

  stop(): void {
    const element = this._playing;
    this._playing = null;
    if (!element) return;
    try {
      element.pause();
      element.currentTime = 0;
    } catch (error) {
      debugLog(`[Sound] Stop failed: ${describeError(error)}`);
    }
  }

  release(): void {
    this._cancelPrepare?.();
    this._cancelPrepare = null;
    this._toPrepare.clear();
    this.stop();
    for (const element of this._elements.values()) {
      try {
        element.removeAttribute('src');
        element.load();
      } catch {
        // Already gone.
      }
    }
    this._elements.clear();
  }

  private _element(asset: string): AudioElement | null {
    const existing = this._elements.get(asset);
    if (existing) return existing;
    const factory = this.createAudio();
    if (!factory) return null;
    try {
      const element = factory(assetUrl(asset));
      element.preload = 'auto';
      this._elements.set(asset, element);
      return element;
    } catch (error) {
      debugLog(`[Sound] ${asset} could not load: ${describeError(error)}`);
      return null;
    }
  }
}

/** Records what was played, in order. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly prepared: string[] = [];
  readonly played: { asset: string; volume: number }[] = [];
  stops = 0;
  released = false;

  async prepare(assets: readonly string[]): Promise<void> {
    this.prepared.push(...assets);
  }

  async play(asset: string, volume: number): Promise<void> {
    this.played.push({ asset, volume });
  }

  stop(): void {
    this.stops += 1;
  }

  release(): void {
    this.released = true;
  }
}

let current: SoundPlayer | null = null;

/** The app's short-sound player (HTML audio on every platform). */
export function soundPlayer(): SoundPlayer {
  current ??= new HtmlSoundPlayer();
  return current;
}

/** Tests and the demo install their own player; null goes back to the platform's. */
export function setSoundPlayer(player: SoundPlayer | null): void {
  current = player;
}
