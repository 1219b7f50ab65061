import { ApiException } from './services/api_client';
import type { ApiClient } from './services/api_client';

/** The root page the gate has chosen. */
export type RootPage = 'splash' | 'reconnect' | 'shell' | 'profileSetup';

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录';

export interface SessionGateDeps {
  client: Pick<ApiClient, 'restoreSession' | 'logout' | 'currentUser' | 'onSessionExpired'>;
  /** Pushes the password sign-in page above the pages shown now. */
  pushLoginPage: () => void;
  /** How many pages are shown, the root included. */
  depth: () => number;
  /** Removes every page above the first `depth`. */
  popToDepth: (depth: number) => void;
  showMessage: (text: string) => void;
  /** Runs a callback once the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void;
}

/**
 * Decides which single page is the root of the app: splash, reconnect screen, profile
 * setup or the main shell. Every sign-in, profile completion and sign-out ends here.
 */
export class SessionGate {
  _showSplash = true;
  _sessionReady = false;
  signedIn = false;
  profileCompleted = false;
  profileSetupDone = false;
  connectionError: string | null = null;

  private mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stopExpiryWatch: () => void;
  /** The page a sign-in was opened from, to return to once signed in. */
  private loginOpenedAt = 1;

  constructor(private readonly deps: SessionGateDeps) {
    this.stopExpiryWatch = deps.client.onSessionExpired(this._sessionExpired);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  get rootPage(): RootPage {
    if (!this._sessionReady || this._showSplash) return 'splash';
    if (this.connectionError !== null) return 'reconnect';
    if (!this.signedIn || this.profileCompleted || this.profileSetupDone) return 'shell';
    return 'profileSetup';
  }

  /** The root is gone: later continuations must not touch the state. */
  unmount(): void {
    this.mounted = false;
    this.listeners.clear();
    this.stopExpiryWatch();
  }

  readonly _restoreSession = async (): Promise<void> => {
    this.connectionError = null;
    this._sessionReady = false;
    this.rebuild();
    try {
      const active = await this.deps.client.restoreSession();
      if (!this.mounted) return;
      this.signedIn = active;
      this.profileCompleted = active && this.currentUserCompleted();
      this._sessionReady = true;
      this.rebuild();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.mounted) return;
      this.connectionError = error.message;
      this._sessionReady = true;
      this.rebuild();
    }
  };

  readonly _finishSplash = (): void => {
    if (!this.mounted || !this._showSplash) return;
    this._showSplash = false;
    this.rebuild();
  };

  readonly _openLogin = (): void => {
    if (!this.mounted) return;
    this.loginOpenedAt = this.deps.depth();
    this.deps.pushLoginPage();
  };

  /**
   * Back to the page the sign-in was opened from, so an action that asked for an account
   * can be done again there; a profile still to set up replaces the root, so then every
   * page goes.
   */
  readonly _signIn = (): void => {
    if (!this.mounted) return;
    this.signedIn = true;
    this.profileCompleted = this.currentUserCompleted();
    this.profileSetupDone = false;
    this.rebuild();
    const returnTo = this.profileCompleted ? this.loginOpenedAt : 1;
    this.loginOpenedAt = 1;
    this.deps.afterNextFrame(() => {
      if (this.mounted) this.deps.popToDepth(returnTo);
    });
  };

  /**
   * The service refused the session while the app was open. The shell turns to its guest
   * state, but no page is closed: a recording under way goes on, and its save meets the
   * guest path, which keeps the file on the phone.
   */
  readonly _sessionExpired = (): void => {
    if (!this.mounted || !this.signedIn) return;
    this.signedIn = false;
    this.profileCompleted = false;
    this.profileSetupDone = false;
    this.rebuild();
    this.deps.showMessage(SESSION_EXPIRED_MESSAGE);
  };

  readonly _logout = async (): Promise<void> => {
    await this.deps.client.logout();
    if (!this.mounted) return;
    this.signedIn = false;
    this.profileCompleted = false;
    this.profileSetupDone = false;
    this.rebuild();
    this.deps.afterNextFrame(() => {
      if (this.mounted) this.deps.popToDepth(1);
    });
  };

  readonly _finishProfileSetup = (completed: boolean): void => {
    if (!this.mounted) return;
    this.profileCompleted = this.profileCompleted || completed;
    this.profileSetupDone = true;
    this.rebuild();
  };

  private currentUserCompleted(): boolean {
    return this.deps.client.currentUser?.profileCompleted === true;
  }

  private rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
