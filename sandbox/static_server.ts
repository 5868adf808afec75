// A tiny static file server for the web export (dist/), with the single-page fallback
// to index.html for paths that name no file. Used by `npm start` and the browser tests.
// It answers loopback Host names only (421 otherwise), serves no dotfile, and sends a
// Content-Security-Policy that lets the page run its own scripts and talk only to
// itself and its configured backend and gateway.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { HOST_REFUSED, isLoopbackHost } from './access';
import { capConnections } from './connections';

export const DEFAULT_WEB_PORT = 8081;
/** The backend and gateway the app is built with when no EXPO_PUBLIC_ address is set. */
export const DEFAULT_APP_PEERS = ['http://127.0.0.1:8787', 'http://127.0.0.1:8788'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticServerOptions {
  /** Directory to serve, e.g. the absolute path of dist/. */
  root: string;
  /** Default 8081; 0 picks a free port. */
  port?: number;
  host?: string;
  /**
   * Origins the app's pages may connect to besides their own: its backend and gateway.
   * Default: EXPO_PUBLIC_BACKEND_BASE_ADDRESS / EXPO_PUBLIC_GATEWAY_BASE_ADDRESS, else the sandbox's.
   */
  connectTo?: string[];
}

/** The configured backend and gateway origins, as the app's bundle has them built in. */
export function appPeers(env: NodeJS.ProcessEnv = process.env): string[] {
  const addresses = [
    env.EXPO_PUBLIC_BACKEND_BASE_ADDRESS || DEFAULT_APP_PEERS[0],
    env.EXPO_PUBLIC_GATEWAY_BASE_ADDRESS || DEFAULT_APP_PEERS[1],
  ];
  return addresses.flatMap((address) => {
    try {
      return [new URL(address).origin];
    } catch {
      return [];
    }
  });
}

/**
 * The page's policy: scripts, workers and connections from the app itself (and connections
 * to its backend and gateway), styles inline too (react-native-web writes them at run
 * time), images and fonts from itself or data: and blob: addresses, no frames around it.
 */
export function contentSecurityPolicy(connectTo: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${connectTo.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether a request path names a dotfile or goes through a dot folder (".env", "/.git/config"). */
function namesDotfile(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  return decoded.split(/[\\/]/).some((part) => part.startsWith('.') && part !== '.' && part !== '..');
}

export interface StaticServerHandle {
  url: string;
  close(): Promise<void>;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a request path names inside root, or null when it leaves root or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Files whose address stays the same from one export to the next: the browser asks for
 * them again each time, so a new export (its page, its service worker, its manifest) is
 * seen at once instead of an hour later.
 */
export function mustRevalidate(root: string, file: string): boolean {
  if (file.endsWith('.html') || file.endsWith('.webmanifest')) return true;
  return file === path.join(root, 'sw.js');
}

export function startStaticServer(options: StaticServerOptions): Promise<StaticServerHandle> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const index = path.join(root, 'index.html');
  const policy = contentSecurityPolicy(options.connectTo ?? appPeers());
  const common = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(common)) res.setHeader(name, value);
    if (!isLoopbackHost(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end(HOST_REFUSED);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    if (namesDotfile(urlPath)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    let file = resolveInside(root, urlPath);
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    if (!isFile(file)) {
      const directoryIndex = path.join(file, 'index.html');
      if (isFile(directoryIndex)) file = directoryIndex;
      else if (path.extname(file) === '')
        file = index; // an app route such as /home
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
    }
    if (!isFile(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found (run the web export first)');
      return;
    }
    const size = fs.statSync(file).size;
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': size,
      'Cache-Control': mustRevalidate(root, file) ? 'no-cache' : 'public, max-age=3600',
      'Content-Security-Policy': policy,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  capConnections(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_WEB_PORT, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
