// Imported by the service worker: a tap on a reminder only brings the app forward, opening it
// when no window of it is left.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client)
      return open !== undefined ? open.focus() : self.clients.openWindow(self.registration.scope)
    }),
  )
})
