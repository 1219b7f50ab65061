import { useSyncExternalStore } from 'react';
import './app_message.css';

export interface AppMessage {
  /** Distinguishes two messages with the same text. */
  readonly id: number;
  readonly text: string;
}

/** How long a short message stays, as the platform's own short messages do. */
export const appMessageDuration = 4000;

/** The one short message of the app: a new one replaces the one shown at once. */
export class AppMessageStore {
  private message: AppMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): AppMessage | null {
    return this.message;
  }

  show(text: string): void {
    this.cancelTimer();
    this.message = { id: this.nextId++, text };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(null);
    }, appMessageDuration);
    this.emit();
  }

  hide(): void {
    this.cancelTimer();
    this.set(null);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): AppMessage | null => this.message;

  private set(message: AppMessage | null): void {
    if (this.message === message) return;
    this.message = message;
    this.emit();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const appMessages = new AppMessageStore();

/** Shows `text` at the bottom of the page for 4 s, replacing any message shown now. */
export function showAppMessage(text: string): void {
  appMessages.show(text);
}

/** Where the short message appears; `NavigatorHost` renders it above its pages. */
export function AppMessageHost({ store = appMessages }: { store?: AppMessageStore }) {
  const message = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <div className="app-message-host" role="status" aria-live="polite">
      {message !== null && (
        <div key={message.id} className="app-message" data-testid="app-message">
          {message.text}
        </div>
      )}
    </div>
  );
}
