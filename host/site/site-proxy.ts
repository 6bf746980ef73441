// `run.sh --site URL`: the maker's own development server, on this machine, shown under the
// app's start address as the app would load it. An https proxy on 127.0.0.1, with a throwaway
// certificate for the start address's name, forwards every request to the server (live
// reload's websockets too); the host points Chromium's resolver and certificate check at it.
import { request as httpRequest } from 'node:http';
import type {
  ClientRequest,
  IncomingHttpHeaders,
  IncomingMessage,
  OutgoingHttpHeaders,
  ServerResponse,
} from 'node:http';
import { createServer, request as httpsRequest } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { pipeline } from 'node:stream';
import type { Duplex, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { chromiumFlagsFor, onlyThroughSiteFlags, withUserFlags } from '../chromium/chromium-flags';
import { developmentServer, startPageOf } from './development-server';
import { LOCAL_HOST_PATTERNS } from './local-addresses';
import { mayHoldAddresses, ownAddressOf, OwnAddressRewrite } from './own-address';
import type { OwnAddress } from './own-address';
import { throwawayCertificate } from './throwaway-certificate';
import { START_ADDRESS } from '../../app/start-address';

export interface SiteProxy {
  /** What Chromium needs to load the start address from the proxy, and to reach this machine only through it. */
  readonly chromiumFlags: string[];
  /**
   * Where the proxy listens on 127.0.0.1, and its certificate for the start address's name, for clients other than
   * Chromium.
   */
  readonly port: number;
  readonly certificate: string;
  close(): Promise<void>;
}

export interface SiteProxyOptions {
  /**
   * Told, with the answer's address under the start address, when an answer names the server's own address where the
   * proxy cannot map it to the start address's.
   */
  readonly onOwnAddress?: (url: string, address: string) => void;
}

/** What the terminal says, once, of the server's own address in an answer. */
export function ownAddressLine(url: string, address: string): string {
  return `${url} names the development server's own address, ${address}, which under the start address, as on a phone, is not the site: have the server build its addresses from the X-Forwarded-Host and X-Forwarded-Proto it is sent, or make them relative.`;
}

/** The development server is not there: nothing answers at its address. */
export class DevelopmentServerNotRunning extends Error {}

interface ShownSiteOptions {
  readonly chromiumFlags: readonly string[];
  readonly startsAt?: string;
  readonly onLocalAddressRefused?: (url: string) => void;
}

/**
 * Runs the app (`runApp`) with the start address served from the development server at `address`, its first page the
 * one `address` names. Throws DevelopmentServerNotRunning before anything starts when nothing answers there. A request
 * of a page to this machine but through the proxy is refused, and told on the terminal once for each address.
 */
export async function showSite<Options extends ShownSiteOptions, End>(
  address: string,
  options: Options,
  runApp: (options: Options) => Promise<End>,
): Promise<End> {
  const server = developmentServer(address);
  await checkRunning(server, address);
  const startAddress = new URL(START_ADDRESS);
  const startPage = startPageOf(server, startAddress);
  if (startPage.href !== startAddress.href) {
    console.error(
      `This preview starts at ${startPage.href}, the page --site names; the app itself starts at ${startAddress.href}.`,
    );
  }
  let toldOwnAddress = false;
  const proxy = await startSiteProxy(server, startAddress, {
    onOwnAddress: (url, address) => {
      if (!toldOwnAddress) console.error(ownAddressLine(url, address));
      toldOwnAddress = true;
    },
  });
  const told = new Set<string>();
  const onLocalAddressRefused = (url: string) => {
    const origin = new URL(url).origin;
    if (!told.has(origin)) {
      told.add(origin);
      console.log(`Refused, as it is on this machine or its network, not the site: ${url}`);
    }
  };
  try {
    return await runApp({
      ...options,
      chromiumFlags: withUserFlags(proxy.chromiumFlags, options.chromiumFlags),
      startsAt: startPage.href,
      onLocalAddressRefused,
    });
  } finally {
    await proxy.close();
  }
}

/** Throws DevelopmentServerNotRunning when nothing accepts a connection at the server's address. */
async function checkRunning(server: URL, address: string): Promise<void> {
  const { hostname, port } = forwardingAddress(server);
  await new Promise<void>((resolve, reject) => {
    const socket = connect({ host: hostname, port, autoSelectFamily: true });
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new DevelopmentServerNotRunning(
          `Nothing answers at ${server.host} (${error.code ?? error.message}). Is the development server at ${address} running?`,
        ),
      ),
    );
  });
}

/** Where the server listens, as a client connects to it. */
function forwardingAddress(server: URL): { hostname: string; port: number } {
  return {
    hostname: server.hostname.replace(/^\[|\]$/g, ''),
    port: Number(server.port || (server.protocol === 'https:' ? 443 : 80)),
  };
}

/** Starts the proxy for `startAddress`, forwarding to `server`. */
export async function startSiteProxy(
  server: URL,
  startAddress: URL,
  options: SiteProxyOptions = {},
): Promise<SiteProxy> {
  const { key, certificate, spkiHash } = await throwawayCertificate(startAddress.hostname);
  const route: Route = { server, startAddress, own: ownAddressOf(server), onOwnAddress: options.onOwnAddress };
  const proxy = createServer({ key, cert: certificate }, (incoming, outgoing) =>
    forwardRequest(route, incoming, outgoing),
  );
  // Upgraded connections are no longer the server's: they are ended here on close.
  const upgraded = new Set<Duplex>();
  proxy.on('upgrade', (incoming: IncomingMessage, page: Duplex, head: Buffer) =>
    forwardUpgrade(route, incoming, page, head, upgraded),
  );
  const port = await listenOnLoopback(proxy);
  return {
    chromiumFlags: withUserFlags(
      chromiumFlagsFor({ hostName: startAddress.hostname, port, spkiHash }, startAddress),
      onlyThroughSiteFlags(port, LOCAL_HOST_PATTERNS),
    ),
    port,
    certificate,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        // Chromium keeps idle connections open, and live reload keeps its websocket.
        proxy.closeAllConnections();
        upgraded.forEach((socket) => socket.destroy());
      }),
  };
}

/** Where the proxy forwards to, and what it maps on the way back. */
interface Route {
  readonly server: URL;
  readonly startAddress: URL;
  readonly own: OwnAddress;
  readonly onOwnAddress: SiteProxyOptions['onOwnAddress'];
}

/** The request for `path` sent on to the server, as it expects it. */
function sentToServer({ server, startAddress }: Route, incoming: IncomingMessage, path: string): ClientRequest {
  return (server.protocol === 'https:' ? httpsRequest : httpRequest)({
    ...forwardingAddress(server),
    method: incoming.method,
    path,
    headers: towardsServer(incoming.headers, server, startAddress),
    // A development server's certificate is its own throwaway one, on this machine.
    rejectUnauthorized: false,
  });
}

/** A page's request, forwarded to the server, and its answer back to the page, the server's own address mapped. */
function forwardRequest(route: Route, incoming: IncomingMessage, outgoing: ServerResponse): void {
  const { server, startAddress, own } = route;
  const path = pathOnServer(incoming.url ?? '');
  if (path === undefined) {
    outgoing.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    outgoing.end(`"${incoming.url}" is not the path of a page.`);
    incoming.resume();
    return;
  }
  const upstream = sentToServer(route, incoming, path);
  upstream.on('response', (answer) => {
    const headers = towardsPage(answer.headers, own, startAddress);
    const pageUrl = new URL(path, startAddress).href;
    const rewrite = () =>
      new OwnAddressRewrite(own, startAddress.host, (address) => route.onOwnAddress?.(pageUrl, address));
    const body = mappedBody(answer, incoming.method, rewrite);
    if (body !== answer) {
      delete headers['content-length'];
      delete headers['content-encoding'];
    }
    outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
    pipeline(body, outgoing, () => {});
  });
  upstream.on('error', (error) => {
    if (outgoing.headersSent) {
      outgoing.destroy();
      return;
    }
    outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    outgoing.end(`The development server at ${server.origin} did not answer: ${error.message}. Is it running?`);
  });
  incoming.pipe(upstream);
}

/** A page's upgrade (live reload's websocket), forwarded to the server; the two sockets then joined, `upgraded` holding the page's. */
function forwardUpgrade(
  route: Route,
  incoming: IncomingMessage,
  page: Duplex,
  head: Buffer,
  upgraded: Set<Duplex>,
): void {
  const path = pathOnServer(incoming.url ?? '');
  if (path === undefined) {
    page.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    return;
  }
  upgraded.add(page);
  page.once('close', () => upgraded.delete(page));
  const upstream = sentToServer(route, incoming, path);
  upstream.on('upgrade', (answer: IncomingMessage, serverSocket: Socket, serverHead: Buffer) => {
    page.write(statusBlock(answer));
    if (serverHead.length > 0) page.write(serverHead);
    if (head.length > 0) serverSocket.write(head);
    joined(page, serverSocket);
  });
  // The server refused the upgrade: the page gets its answer as it is.
  upstream.on('response', (answer) => {
    answer.resume();
    page.end(statusBlock(answer));
  });
  upstream.on('error', () => page.destroy());
  upstream.end();
}

/** The two sockets piped into each other, either side's end the other's: a piped socket outlives its source otherwise. */
function joined(page: Duplex, serverSocket: Socket): void {
  serverSocket.pipe(page).pipe(serverSocket);
  serverSocket.on('close', () => page.destroy());
  page.on('close', () => serverSocket.destroy());
  serverSocket.on('error', () => page.destroy());
  page.on('error', () => serverSocket.destroy());
}

/** The proxy listening on a port of 127.0.0.1's own choosing, which is returned. */
async function listenOnLoopback(proxy: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, '127.0.0.1', () => resolve());
  });
  return (proxy.address() as AddressInfo).port;
}

/**
 * The path and query to ask the server for: the request's own. An absolute-form request line gives only its path and
 * query, whatever host it names; undefined for a target that is no path (`*`, an authority).
 */
function pathOnServer(target: string): string | undefined {
  if (target.startsWith('/')) return target;
  if (!URL.canParse(target)) return undefined;
  const absolute = new URL(target);
  return absolute.pathname + absolute.search;
}

/**
 * The request as the development server expects it: for its own name (which a server's check of its allowed hosts
 * wants), with the site's public address in each of the usual forwarded headers, whatever the page sent in them.
 */
function towardsServer(headers: IncomingHttpHeaders, server: URL, startAddress: URL): OutgoingHttpHeaders {
  return {
    ...headers,
    host: server.host,
    'x-forwarded-host': startAddress.host,
    'x-forwarded-proto': 'https',
    'x-forwarded-port': startAddress.port || '443',
    forwarded: `host="${startAddress.host}";proto=https`,
  };
}

/**
 * The answer's body as the page gets it: text that may name the server's own address decoded and mapped (see
 * OwnAddressRewrite), anything else, or text in an encoding this cannot read, as it came.
 */
function mappedBody(answer: IncomingMessage, method: string | undefined, rewrite: () => OwnAddressRewrite): Readable {
  const encoding = (answer.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const decoders: Record<string, (() => Duplex) | undefined> = {
    identity: undefined,
    gzip: createGunzip,
    'x-gzip': createGunzip,
    deflate: createInflate,
    br: createBrotliDecompress,
  };
  // A range is the server's bytes, counted as it sent them.
  if (method === 'HEAD' || answer.statusCode === 206 || !mayHoldAddresses(answer.headers['content-type'])) {
    return answer;
  }
  if (!Object.hasOwn(decoders, encoding)) return answer;
  const decoder = decoders[encoding];
  return decoder ? pipeline(answer, decoder(), rewrite(), () => {}) : pipeline(answer, rewrite(), () => {});
}

/** The answer as the page expects it: a redirect to the server's own address leads to the start address's. */
function towardsPage(headers: IncomingHttpHeaders, own: OwnAddress, startAddress: URL): OutgoingHttpHeaders {
  const location = headers.location;
  const match = location === undefined ? null : new RegExp(`^${own.pattern.source}`, 'i').exec(location);
  // With a scheme or `//` only: a bare name is a relative path.
  if (location === undefined || match?.[2] === undefined) {
    return headers;
  }
  return {
    ...headers,
    location: `${match[1] === undefined ? '' : 'https:'}//${startAddress.host}${location.slice(match[0].length)}`,
  };
}

/** An answer's status line and headers, as they go on the wire. */
function statusBlock(answer: IncomingMessage): string {
  const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
  for (let index = 0; index + 1 < answer.rawHeaders.length; index += 2) {
    lines.push(`${answer.rawHeaders[index]}: ${answer.rawHeaders[index + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}
