import { Workbox } from 'workbox-window';
import { REMINDER_OPENED, REMINDER_QUERY, isMessageOf } from './messages';

/** The app's service worker as the rest of the app sees it. */
export interface AppWorker {
  /** Registers /sw.js; where the browser has no service workers nothing happens. */
  register(): void;
  /** Called once a new version is fetched and waiting (at once when one already waits). */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over, then loads the app anew on it. */
  applyUpdate(): void;
  /** Called when the student tapped the training reminder (also when that opened the app). */
  onReminderOpened(listener: () => void): () => void;
}

/** The parts of workbox-window's `Workbox` the wrapper uses. */
export interface WorkboxLike {
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
}

export interface AppWorkerEnvironment {
  /** The page's service workers, or null where the browser has none (or the page is insecure). */
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'> | null;
  createWorkbox(scriptUrl: string): WorkboxLike;
  /** The page's address now. */
  href(): string;
  /** Replaces the address without a navigation. */
  replaceHref(href: string): void;
  reload(): void;
  /** Repeats `check` while the app stays open; long-open apps learn of updates this way. */
  every(ms: number, check: () => void): void;
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

function webEnvironment(): AppWorkerEnvironment {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null;
  return {
    container,
    // Scope `/`: the whole app; the worker itself leaves the console at /teacher/ alone.
    createWorkbox: (scriptUrl) => new Workbox(scriptUrl, { scope: '/' }),
    href: () => window.location.href,
    replaceHref: (href) => window.history.replaceState(window.history.state, '', href),
    reload: () => window.location.reload(),
    every: (ms, check) => void setInterval(check, ms),
  };
}

/**
 * Registration of the service worker, updates in the prompt style (a new version waits
 * until the app next starts or the student agrees, and the page is never reloaded on its
 * own), and the training reminder's tap coming back from the worker.
 */
export class WebAppWorker implements AppWorker {
  private workbox: WorkboxLike | null = null;
  private updateWaiting = false;
  private reminderPending: boolean;
  private readonly updateListeners = new Set<() => void>();
  private readonly reminderListeners = new Set<() => void>();

  constructor(private readonly environment: AppWorkerEnvironment = webEnvironment()) {
    this.reminderPending = this.takeReminderQuery();
    environment.container?.addEventListener('message', (event) => {
      if (isMessageOf(event.data, REMINDER_OPENED)) this.reminderOpened();
    });
  }

  register(): void {
    const container = this.environment.container;
    if (!container || this.workbox) return;
    const workbox = this.environment.createWorkbox('/sw.js');
    this.workbox = workbox;
    workbox.addEventListener('waiting', () => {
      this.updateWaiting = true;
      for (const listener of [...this.updateListeners]) listener();
    });
    container.startMessages();
    workbox.register().catch((error: unknown) => {
      // The app works without its worker, only not offline.
      console.warn('service worker: registration failed', error);
    });
    this.environment.every(UPDATE_CHECK_MS, () => {
      workbox.update().catch(() => undefined);
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    if (this.updateWaiting) listener();
    return () => this.updateListeners.delete(listener);
  }

  applyUpdate(): void {
    const workbox = this.workbox;
    if (!workbox || !this.updateWaiting) return;
    // The reload follows the student's own "yes", once the new version controls the page.
    workbox.addEventListener('controlling', () => this.environment.reload());
    workbox.messageSkipWaiting();
  }

  onReminderOpened(listener: () => void): () => void {
    this.reminderListeners.add(listener);
    if (this.reminderPending) {
      this.reminderPending = false;
      listener();
    }
    return () => this.reminderListeners.delete(listener);
  }

  private reminderOpened(): void {
    // Kept for the shell when it is not there yet (splash, reconnect screen).
    if (this.reminderListeners.size === 0) this.reminderPending = true;
    for (const listener of [...this.reminderListeners]) listener();
  }

  /** True when the app was opened from the reminder; the marker leaves the address. */
  private takeReminderQuery(): boolean {
    const address = new URL(this.environment.href());
    if (address.searchParams.get(REMINDER_QUERY.name) !== REMINDER_QUERY.value) return false;
    address.searchParams.delete(REMINDER_QUERY.name);
    // A reload must not show the reminder a second time.
    this.environment.replaceHref(address.href);
    return true;
  }
}
