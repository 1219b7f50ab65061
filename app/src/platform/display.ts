/**
 * Orientation and system bars. A browser allows an orientation lock only for an installed
 * app or in full screen, so the wish is recorded and tried, and a refusal is ignored.
 */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemBarStyle {
  /** CSS colour of the browser's bars (theme colour). */
  color: string;
}

export interface Display {
  readonly preferredOrientations: readonly DeviceOrientation[];
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
  enterFullScreen(element?: Element): Promise<boolean>;
  exitFullScreen(): Promise<void>;
  /** Whether the page shows in full screen now. */
  readonly isFullScreen: boolean;
  /**
   * Calls `listener` when the page leaves full screen, whoever ends it: the back gesture, Esc,
   * the app going to the background, or `exitFullScreen`. Returns the unsubscribe.
   */
  onFullScreenExit(listener: () => void): () => void;
}

type LockType = 'portrait-primary' | 'portrait' | 'landscape' | 'any';

function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType {
  const portrait = orientations.some((o) => o.startsWith('portrait'));
  const landscape = orientations.some((o) => o.startsWith('landscape'));
  if (portrait && landscape) return 'any';
  if (landscape) return 'landscape';
  if (orientations.length === 1 && orientations[0] === 'portraitUp') return 'portrait-primary';
  return 'portrait';
}

export class WebDisplay implements Display {
  preferredOrientations: readonly DeviceOrientation[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferredOrientations = [...orientations];
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (type: LockType) => Promise<void>;
    };
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock(lockTypeFor(orientations));
    } catch {
      // Refused outside an installed app or full screen; the layout copes with either.
    }
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.color;
  }

  async enterFullScreen(element: Element = document.documentElement): Promise<boolean> {
    if (typeof element.requestFullscreen !== 'function') return false;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch {
      return false;
    }
  }

  get isFullScreen(): boolean {
    return document.fullscreenElement !== null && document.fullscreenElement !== undefined;
  }

  onFullScreenExit(listener: () => void): () => void {
    const changed = () => {
      if (!this.isFullScreen) listener();
    };
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }

  async exitFullScreen(): Promise<void> {
    if (!document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch {
      // Already left, for example by the system's back gesture.
    }
  }
}
