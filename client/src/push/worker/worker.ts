/// <reference lib="webworker" />
// The push worker, served at /push-worker.js. It handles pushes and notification taps
// only: no fetch handler, nothing cached.
import { onNotificationClick, onPush, type WorkerScope } from './handlers';

declare const self: ServiceWorkerGlobalScope;

const scope: WorkerScope = {
  showNotification: (title, options) => self.registration.showNotification(title, options),
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
};

// A new version takes over at once, so the app's registration becomes active without a reload.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('push', (event) => event.waitUntil(onPush(scope, event.data)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(scope, event.notification)));
