// Taken into the service worker: a tap on a reminder's notification brings the app forward on 待辦.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) return open.focus().then((client) => client.navigate ? client.navigate(new URL('./#/mtrkt01', self.registration.scope).href) : client);
      return self.clients.openWindow(new URL('./#/mtrkt01', self.registration.scope).href);
    }),
  );
});
