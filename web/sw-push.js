// Web Push, loaded into the app's service worker (sw.js) with importScripts. A message is
// JSON { title, body?, url?, tag? }; anything else still shows a notification with the app's
// name, since a push the listener cannot see would be dropped by the browser anyway.
'use strict';

const APP_NAME = 'Tessivo';

function readMessage(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: data.text() };
  }
}

function text(value, fallback) {
  return typeof value === 'string' && value.length > 0 ? value.slice(0, 500) : fallback;
}

// Only addresses of this app are opened from a notification.
function sameOriginPath(value) {
  if (typeof value !== 'string') return '/';
  try {
    const url = new URL(value, self.location.origin);
    return url.origin === self.location.origin ? url.pathname + url.search : '/';
  } catch {
    return '/';
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const title = text(message.title, APP_NAME);
  const options = {
    body: text(message.body, ''),
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { url: sameOriginPath(message.url) },
  };
  if (typeof message.tag === 'string') options.tag = message.tag.slice(0, 100);
  event.waitUntil(self.registration.showNotification(title, options));
});

// The notification's address is opened: in the app's open window when there is one (it is
// navigated there, then focused), else in a new window.
function openFromNotification(path) {
  const target = new URL(path, self.location.origin).href;
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
    if (!open) return self.clients.openWindow(target);
    const arrived =
      open.url === target
        ? Promise.resolve(open)
        : // A window this worker does not control cannot be navigated: a new one opens instead.
          open.navigate(target).catch(() => null);
    return arrived.then((client) => {
      if (!client) return self.clients.openWindow(target);
      return client.focus().catch(() => client);
    });
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = (event.notification.data && event.notification.data.url) || '/';
  const opening = openFromNotification(path);
  event.waitUntil(opening);
});
