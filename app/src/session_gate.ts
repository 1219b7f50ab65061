import { ApiException } from './services/api_client';
import type { ApiClient } from './services/api_client';

/** The root page the gate has chosen. */
export type RootPage = 'splash' | 'reconnect' | 'shell' | 'profileSetup';

export interface SessionGateDeps {
  client: Pick<ApiClient, 'restoreSession' | 'logout' | 'currentUser'>;
  /** Pushes the password sign-in page above the root. */
  pushLoginPage: () => void;
  /** Removes every page above the root. */
  popUntilFirst: () => void;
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

  constructor(private readonly deps: SessionGateDeps) {}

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
    this.deps.pushLoginPage();
  };

  readonly _signIn = (): void => {
    if (!this.mounted) return;
    this.signedIn = true;
    this.profileCompleted = this.currentUserCompleted();
    this.profileSetupDone = false;
    this.rebuild();
    this.deps.afterNextFrame(() => {
      if (this.mounted) this.deps.popUntilFirst();
    });
  };

  readonly _logout = async (): Promise<void> => {
    await this.deps.client.logout();
    if (!this.mounted) return;
    this.signedIn = false;
    this.profileCompleted = false;
    this.profileSetupDone = false;
    this.rebuild();
    this.deps.afterNextFrame(() => {
      if (this.mounted) this.deps.popUntilFirst();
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
