// The students' app's service worker, built into /sw.js by vite-plugin-pwa. It runs in the
// ServiceWorkerGlobalScope, whose types clash with the page's DOM types in one program,
// so the few globals it uses are declared here.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { E2E_NOTIFICATION_CLICK, REMINDER_TAG, SKIP_WAITING, isMessageOf } from './messages';
import { openReminder, type WorkerClients } from './reminder_click';

/** Defined by vite.config.ts: true only in the bundle built for the browser tests. */
declare const __SONVELA_E2E_BUILD__: boolean;

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClick extends WorkerEvent {
  readonly notification: Notification;
}

interface WorkerMessage extends WorkerEvent {
  readonly data: unknown;
}

interface WorkerScope {
  /** Filled in at build time with every file of the shell and its revision. */
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly registration: {
    readonly scope: string;
    getNotifications(filter?: { tag?: string }): Promise<Notification[]>;
  };
  readonly clients: WorkerClients;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessage) => void): void;
  dispatchEvent(event: Event): boolean;
}

declare const self: WorkerScope;
declare const NotificationEvent: new (
  type: string,
  init: { notification: Notification },
) => NotificationClick;

// The shell, its pictures and its built-in texts come from the cache, so the app starts
// without the service; /api/ and /files/ never do: they always go to the network, and
// media stream from the service as before.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    // The teachers' console is a page of its own and not part of the students' cache.
    denylist: [/^\/teacher(\/|$)/, /^\/api(\/|$)/, /^\/files(\/|$)/],
  }),
);

// The first worker takes the open page at once; a later version waits until the app
// next starts or the student agrees to update (it is then told to skip waiting).
clientsClaim();

self.addEventListener('message', (event) => {
  if (isMessageOf(event.data, SKIP_WAITING)) event.waitUntil(self.skipWaiting());
});

self.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== REMINDER_TAG) return;
  event.notification.close();
  event.waitUntil(openReminder(self.clients, self.registration.scope));
});

if (__SONVELA_E2E_BUILD__) {
  // A browser test cannot tap a notification, so it asks for the same event.
  self.addEventListener('message', (event) => {
    if (!isMessageOf(event.data, E2E_NOTIFICATION_CLICK)) return;
    event.waitUntil(
      self.registration.getNotifications({ tag: REMINDER_TAG }).then(([notification]) => {
        if (notification) {
          self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
        }
      }),
    );
  });
}
