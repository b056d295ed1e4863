/* global self */
// Notifications, loaded by sw.js. A tap on one of the app's local notifications is reported to the
// open pages (they show what a tap shows). Push API messages (Firebase Cloud Messaging) go to a
// visible page as foreground messages; otherwise they show as notifications, and a tap on one brings
// the app back (resume) or starts it (launch). The page side is src/platform/notifications and
// src/platform/push; the message names must stay in step with theirs.
const NOTIFICATION_CLICK = 'zelto-notification-click';
const PUSH = 'zelto-push';
const PUSH_READY = 'zelto-push-ready';
const ICON = '/icons/icon-192.png';

// The message that started the app, until the new page says it listens.
let launchMessage = null;

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function focusOrOpen(list) {
  const target = list.find((c) => c.visibilityState === 'visible') || list[0];
  if (!target) {
    await self.clients.openWindow('/');
    return;
  }
  try {
    await target.focus();
  } catch {
    // Focus needs the tap's permission, which may have run out; the message is delivered anyway.
  }
}

async function onLocalClick(data) {
  const list = await windowClients();
  for (const client of list) client.postMessage({ type: NOTIFICATION_CLICK, payload: data.payload });
  await focusOrOpen(list);
}

async function onPushClick(message) {
  const list = await windowClients();
  if (list.length === 0) {
    launchMessage = message;
    await self.clients.openWindow('/');
    return;
  }
  for (const client of list) client.postMessage({ type: PUSH, phase: 'resume', message });
  await focusOrOpen(list);
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || typeof data !== 'object') return;
  let work;
  if (data.zeltoLocal === true) work = onLocalClick(data);
  else if (data.zeltoPush && typeof data.zeltoPush === 'object') work = onPushClick(data.zeltoPush);
  else return;
  event.notification.close();
  event.waitUntil(work);
});

async function onPush(message) {
  const list = await windowClients();
  const visible = list.filter((c) => c.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ type: PUSH, phase: 'foreground', message });
    return;
  }
  const n = message.notification && typeof message.notification === 'object' ? message.notification : {};
  const title = typeof n.title === 'string' ? n.title : 'Zelto Comics';
  const body = typeof n.body === 'string' ? n.body : '';
  await self.registration.showNotification(title, { body, icon: ICON, badge: ICON, data: { zeltoPush: message } });
}

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return;
  event.waitUntil(onPush(message));
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== PUSH_READY || !launchMessage || !event.source) return;
  event.source.postMessage({ type: PUSH, phase: 'launch', message: launchMessage });
  launchMessage = null;
});
