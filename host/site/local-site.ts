// A site served on this machine under a real site's name: https on 127.0.0.1, its routes, files or fallback
// answering, every request recorded.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { RequestLog } from './request-log';
import type { RecordedRequest } from './request-log';
import { throwawayCertificate } from './throwaway-certificate';
import type { ThrowawayCertificate } from './throwaway-certificate';
import type { SiteAddress } from '../chromium/chromium-flags';

export interface StaticContent {
  contentType: string;
  body: string | Buffer;
}

export type RouteHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface LocalSiteOptions {
  /** The name the certificate is made for, such as example.com. */
  hostName: string;
  /** Exact paths, without query; they take precedence over staticDir. */
  routes?: Readonly<Record<string, RouteHandler | StaticContent>>;
  /** A folder whose files are served for paths not in routes; a folder's index.html stands for it. */
  staticDir?: string;
  /** Answers every path that neither routes nor staticDir serves. */
  fallback?: RouteHandler;
}

/** Where Chromium reaches it (its name, port and certificate's hash), and its certificate for other clients. */
export interface LocalSite extends SiteAddress, Pick<ThrowawayCertificate, 'certificate'> {
  /** Every request received so far, oldest first. */
  requests: readonly RecordedRequest[];
  /** The first request, already received or still to come, that the predicate accepts. */
  waitForRequest(predicate: (request: RecordedRequest) => boolean, timeoutMs: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** An https server on 127.0.0.1, on a free port, with a self-signed certificate for hostName made now. */
export async function startLocalSite(options: LocalSiteOptions): Promise<LocalSite> {
  const hostName = options.hostName.toLowerCase();
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(hostName)) {
    throw new Error(
      `hostName must be a bare DNS name such as example.com, without scheme or port; got "${options.hostName}"`,
    );
  }
  const routes = options.routes ?? {};
  const staticRoot = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  if (staticRoot !== undefined && !(await stat(staticRoot).catch(() => undefined))?.isDirectory()) {
    throw new Error(`staticDir ${staticRoot} is not a folder: pass the folder that holds the site's files`);
  }

  const { key, certificate, spkiHash } = await throwawayCertificate(hostName);

  const log = new RequestLog();

  const server = createServer({ key, cert: certificate }, (req, res) => {
    void answer(req, res);
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const request = await log.record(req);
      const pathname = new URL(request.path, `https://${hostName}`).pathname;
      const route = routes[pathname];
      if (typeof route === 'function') {
        await route(request, res);
      } else if (route !== undefined) {
        sendContent(request, res, route);
      } else if (staticRoot !== undefined) {
        await sendFile(request, res, staticRoot, pathname);
      } else if (options.fallback) {
        await options.fallback(request, res);
      } else {
        sendText(res, 404, `Nothing is served at ${pathname}`);
      }
    } catch (error) {
      // The page under test sees a server error rather than a connection left hanging.
      if (!res.headersSent) sendText(res, 500, `The local site failed: ${(error as Error).message}`);
      else res.destroy();
    }
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });

  let closing: Promise<void> | undefined;
  return {
    hostName,
    port: (server.address() as AddressInfo).port,
    certificate,
    spkiHash,
    requests: log.requests,
    waitForRequest: (predicate, timeoutMs) => log.waitFor(predicate, timeoutMs),
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => done());
        // Chromium keeps idle connections open, which would hold close() up for minutes.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

function sendContent(request: RecordedRequest, res: ServerResponse, content: StaticContent): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end(`${request.method} is not allowed here: only GET and HEAD`);
    return;
  }
  const body = typeof content.body === 'string' ? Buffer.from(content.body) : content.body;
  res.writeHead(200, { 'content-type': content.contentType, 'content-length': body.length });
  res.end(request.method === 'HEAD' ? undefined : body);
}

async function sendFile(request: RecordedRequest, res: ServerResponse, root: string, pathname: string): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendText(res, 400, `The path ${pathname} is not valid percent-encoding`);
    return;
  }
  let file = join(root, decoded);
  const inside = relative(root, file);
  if (decoded.includes('\0') || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    sendText(res, 404, `Nothing is served at ${pathname}`);
    return;
  }
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) {
    sendText(res, 404, `Nothing is served at ${pathname}`);
    return;
  }
  const contentType = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  sendContent(request, res, { contentType, body: await readFile(file) });
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}
