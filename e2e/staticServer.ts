// A built app served on 127.0.0.1 the way a static host serves it: the build's files, and
// index.html for every path without a file extension (the app's routes survive a reload); a
// missing file with an extension is a 404, as it is for a tab that asks for a file of a build the
// server no longer has. The folder behind the server can be swapped (a deploy), the server stopped
// and started again on the same port (the network gone and back).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Answers a request itself when it returns true; every other path is a file of the build. */
export type Route = (url: URL, res: ServerResponse, req: IncomingMessage) => boolean;

export interface ServedBuild {
  /** The address, ending in "/". */
  readonly base: string;
  readonly port: number;
  /** Serves another build folder from now on. */
  swap(folder: string): void;
  /** Stops listening and drops every open connection: the server is gone. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  /** Paths of the files served so far (e.g. `/assets/index-….js`). */
  readonly served: Set<string>;
}

function fileResponse(folder: string, url: URL, res: ServerResponse): string | null {
  const wanted = normalize(join(folder, decodeURIComponent(url.pathname)));
  const inside = wanted === folder || wanted.startsWith(folder + sep);
  if (inside && existsSync(wanted) && statSync(wanted).isFile()) return wanted;
  if (extname(url.pathname) !== '') {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('Not found');
    return null;
  }
  return join(folder, 'index.html');
}

/** Serves `folder` on `port` (0: a free one), with `route` answering what it claims. */
export async function serveBuild(
  folder: string,
  options: { port?: number; route?: Route } = {},
): Promise<ServedBuild> {
  let root = resolve(folder);
  const served = new Set<string>();
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = options.port ?? 0;
  const listen = () => {
    const next = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (options.route?.(url, res, req)) return;
      const file = fileResponse(root, url, res);
      if (!file) return;
      served.add(url.pathname);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(readFileSync(file));
    });
    next.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return new Promise<void>((ok, fail) => {
      next.once('error', fail);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        ok();
      });
    });
  };
  await listen();
  return {
    get base() {
      return `http://127.0.0.1:${port}/`;
    },
    get port() {
      return port;
    },
    served,
    swap(next) {
      root = resolve(next);
    },
    async stop() {
      const current = server;
      server = null;
      if (!current) return;
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => current.close(done));
    },
    async restart() {
      if (!server) await listen();
    },
  };
}
