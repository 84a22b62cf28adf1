// The page's one service worker. In a production build it also carries the
// platform's caching worker, so a single worker owns the scope.
/* global self, clients, importScripts */
if ('%VELMO_PRODUCTION%' === 'true') {
  importScripts('ngsw-worker.js');
}

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(clients.claim());
});

self.addEventListener('push', function (event) {
  var data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch (e) {
    data = { body: event.data ? event.data.text() : '' };
  }
  var title = data.title || data.titulo || 'Velmo Taller';
  var body = data.body || data.mensaje || '';
  event.waitUntil(self.registration.showNotification(title, { body: body, icon: 'assets/icons/icon-192x192.png' }));
});
