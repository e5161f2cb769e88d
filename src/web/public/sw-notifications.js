// Loaded by the service worker: a tap on a shown notification brings the app to the front and
// hands the notification's payload to the open pages.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data?.payload ?? '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      for (const client of clients) client.postMessage({ type: 'notification-click', payload });
      return clients[0]?.focus();
    }),
  );
});
