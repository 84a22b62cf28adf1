// The page's one service worker: it shows web-push notifications and brings
// the app up when one is tapped. In a production build it also carries the
// platform's caching worker, so a single worker owns the scope.
/* global self, clients, importScripts */

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(clients.claim());
});

/** Title and text of a push message, in our own format or in the caching worker's. */
function aviso(data) {
  var contenido = {};
  try {
    contenido = data ? data.json() : {};
  } catch (e) {
    contenido = { body: data ? data.text() : '' };
  }
  var n =
    contenido && typeof contenido.notification === 'object' && contenido.notification
      ? contenido.notification
      : contenido || {};
  return {
    title: n.title || n.titulo || 'Velmo Taller',
    body: n.body || n.mensaje || '',
    // The back end may send a message twice (a retry after a lost answer): one tag, one notification.
    tag: typeof n.tag === 'string' ? n.tag : undefined,
  };
}

/** Focuses a window of the app that is already open, or opens one. */
function abreApp() {
  var scope = self.registration.scope;
  return clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (ventanas) {
    for (var i = 0; i < ventanas.length; i++) {
      if (ventanas[i].url.indexOf(scope) === 0 && 'focus' in ventanas[i]) return ventanas[i].focus();
    }
    return clients.openWindow(scope);
  });
}

// These two run before the caching worker's own listeners (added below) and
// end the event here, so a message is shown once and a tap opens one window.
self.addEventListener('push', function (event) {
  event.stopImmediatePropagation();
  var n = aviso(event.data);
  var opciones = { body: n.body, icon: 'assets/icons/icon-192x192.png' };
  if (n.tag) opciones.tag = n.tag;
  event.waitUntil(self.registration.showNotification(n.title, opciones));
});

self.addEventListener('notificationclick', function (event) {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(abreApp());
});

if ('%VELMO_PRODUCTION%' === 'true') {
  importScripts('ngsw-worker.js');
}
