// The web build's service worker: every file of the export is cached when the worker installs,
// so the app opens with no network at all (the last data comes from the query cache kept in
// localStorage). Pages are asked of the network first and fall back to the cached shell; the
// build's own files (named by their content) come from the cache. Other origins (the backend,
// map tiles) are never touched.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The worker's source for a build whose files are `urls` (paths from the site's root). */
export function serviceWorkerSource(urls: readonly string[], version: string): string {
  return `// Written by scripts/offlineShell.ts at export time.
const CACHE = 'kelmio-shell-${version}';
const SHELL = ${JSON.stringify(['/', ...urls])};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE })));
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
});
`;
}

/** Writes the worker into an exported build; its version follows the build's contents. */
export function writeServiceWorker(outDir: string): void {
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => path !== SERVICE_WORKER_FILE)
    .sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
  const urls = files.map((file) => `/${file}`);
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(urls, hash.digest('hex').slice(0, 16)));
}
