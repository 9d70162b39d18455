// A static server for the exported web build; unknown paths get index.html so that
// addresses like /auth/callback open the app, as a real host would be configured.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    // Port 0 makes the system choose an unused port, which is then read back from the address.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has closed, so the caller can bind the port. Nothing reserves
      // it in the meantime.
      probe.close(() => resolve(port));
    });
  });
}

export async function serveStatic(dir: string, port: number): Promise<{ close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw, which is answered with
      // 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Normalizing after decoding resolves ".." segments, escaped ones too. Comparing with dir plus
    // a separator keeps a sibling such as "web-old" from passing as inside "web". For
    // /auth/callback no such file exists, so index.html goes out with status 200.
    const candidate = normalize(join(dir, path));
    const inside = candidate === dir || candidate.startsWith(dir + sep);
    const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers hold keep-alive connections open; ending them first lets the close callback
        // fire without waiting for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
