// Imported by the generated service worker. A tap on one of the app's
// notifications, or on one of its action buttons ("Sim", "Não"), goes to the
// open app as a message, and brings its window to the front; with no window
// open, the app is opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data
  const id = data && typeof data.id === 'number' ? data.id : Number(event.notification.tag)
  const message = { type: 'orim-notification-action', id, actionId: event.action || 'tap' }
  const delivered = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    if (windows.length === 0) {
      await self.clients.openWindow(self.registration.scope)
      return
    }
    for (const client of windows) client.postMessage(message)
    await windows[0].focus().catch(() => undefined)
  })()
  event.waitUntil(delivered)
})
