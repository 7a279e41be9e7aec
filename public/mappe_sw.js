// Serves stored map resources (styles, sprites, glyphs, tiles) when the network is away.
// Nothing else goes through it: other requests are left to the browser.
const RISORSE = 'qv-mappe-risorse';
const MAPPA = /\/(styles|sprites|fonts|tiles|v4)\/|\.(pbf|mvt)$/;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' || req.mode === 'navigate') return;
  const url = new URL(req.url);
  if (!/^https?:$/.test(url.protocol) || !MAPPA.test(url.pathname)) return;
  event.respondWith(
    fetch(req).catch(async (err) => {
      const cache = await caches.open(RISORSE);
      const hit = await cache.match(url.origin + url.pathname);
      if (hit) return hit;
      throw err;
    }),
  );
});
