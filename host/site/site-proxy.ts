// `run.sh --site URL`: the maker's own development server, on this machine, shown under the
// app's start address as the app would load it. An https proxy on 127.0.0.1, with a throwaway
// certificate for the start address's name, forwards every request to the server (live
// reload's websockets too); the host points Chromium's resolver and certificate check at it.
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { createServer, request as httpsRequest } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { chromiumFlagsFor, onlyThroughSiteFlags, withUserFlags } from '../chromium/chromium-flags';
import { LOCAL_HOST_PATTERNS } from './local-addresses';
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

/** The names of this machine a development server may have: the one rule for every `--site`. */
const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The development server's address, checked: http or https, on this machine. */
export function developmentServer(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(
      `--site takes the address of your development server, such as --site http://localhost:5173/, not "${address}".`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--site takes an http or https address, not ${url.protocol} (${address}).`);
  }
  if (!LOOPBACK_NAMES.has(url.hostname)) {
    // The host sends nothing off this machine: a site elsewhere is what the app itself shows.
    throw new Error(`--site takes a development server on this machine (localhost or 127.0.0.1), not ${url.hostname}.`);
  }
  return url;
}

interface ShownSiteOptions {
  readonly chromiumFlags: readonly string[];
  readonly onLocalAddressRefused?: (url: string) => void;
}

/**
 * Runs the app (`runApp`) with the start address served from the development server at `address`. A request of a page
 * to this machine but through the proxy is refused, and told on the terminal once for each address.
 */
export async function showSite<Options extends ShownSiteOptions, End>(
  address: string,
  options: Options,
  runApp: (options: Options) => Promise<End>,
): Promise<End> {
  const proxy = await startSiteProxy(developmentServer(address), new URL(START_ADDRESS));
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
      onLocalAddressRefused,
    });
  } finally {
    await proxy.close();
  }
}

/** Starts the proxy for `startAddress`, forwarding to `server`. */
export async function startSiteProxy(server: URL, startAddress: URL): Promise<SiteProxy> {
  const { key, certificate, spkiHash } = await throwawayCertificate(startAddress.hostname);
  const send = server.protocol === 'https:' ? httpsRequest : httpRequest;
  const forward = (incoming: IncomingMessage, path: string) =>
    send({
      hostname: server.hostname.replace(/^\[|\]$/g, ''),
      port: server.port || (server.protocol === 'https:' ? 443 : 80),
      method: incoming.method,
      path,
      headers: towardsServer(incoming.headers, server, startAddress),
      // A development server's certificate is its own throwaway one, on this machine.
      rejectUnauthorized: false,
    });

  const proxy = createServer({ key, cert: certificate }, (incoming, outgoing) => {
    const path = pathOnServer(incoming.url ?? '', server);
    if (path === undefined) {
      outgoing.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      outgoing.end(`"${incoming.url}" is not the path of a page.`);
      incoming.resume();
      return;
    }
    const upstream = forward(incoming, path);
    upstream.on('response', (answer) => {
      outgoing.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        towardsPage(answer.headers, server, startAddress),
      );
      answer.pipe(outgoing);
    });
    upstream.on('error', (error) => {
      if (!outgoing.headersSent) {
        outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        outgoing.end(`The development server at ${server.origin} did not answer: ${error.message}. Is it running?`);
      } else {
        outgoing.destroy();
      }
    });
    incoming.pipe(upstream);
  });

  // Upgraded connections are no longer the server's: they are ended here on close.
  const upgraded = new Set<Duplex>();
  proxy.on('upgrade', (incoming: IncomingMessage, page: Duplex, head: Buffer) => {
    const path = pathOnServer(incoming.url ?? '', server);
    if (path === undefined) {
      page.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    upgraded.add(page);
    page.once('close', () => upgraded.delete(page));
    const upstream = forward(incoming, path);
    upstream.on('upgrade', (answer: IncomingMessage, serverSocket: Socket, serverHead: Buffer) => {
      page.write(statusBlock(answer));
      if (serverHead.length > 0) page.write(serverHead);
      if (head.length > 0) serverSocket.write(head);
      serverSocket.pipe(page).pipe(serverSocket);
      // Either side's end is the other's: a piped socket outlives its source otherwise.
      serverSocket.on('close', () => page.destroy());
      page.on('close', () => serverSocket.destroy());
      serverSocket.on('error', () => page.destroy());
      page.on('error', () => serverSocket.destroy());
    });
    // The server refused the upgrade: the page gets its answer as it is.
    upstream.on('response', (answer) => {
      answer.resume();
      page.end(statusBlock(answer));
    });
    upstream.on('error', () => page.destroy());
    upstream.end();
  });

  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (proxy.address() as AddressInfo).port;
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

/**
 * The path and query to ask the server for: those of the request, and for the start address's
 * root those given with the server's address (`--site http://localhost:5173/demo.html`). An
 * absolute-form request line gives only its path and query, whatever host it names; undefined for
 * a target that is no path (`*`, an authority).
 */
function pathOnServer(target: string, server: URL): string | undefined {
  let path = target;
  if (!path.startsWith('/')) {
    if (!URL.canParse(path)) return undefined;
    const absolute = new URL(path);
    path = absolute.pathname + absolute.search;
  }
  return path === '/' ? server.pathname + server.search : path;
}

/** The request as the development server expects it: for its own name, with where it came from. */
function towardsServer(headers: IncomingHttpHeaders, server: URL, startAddress: URL): OutgoingHttpHeaders {
  return { ...headers, host: server.host, 'x-forwarded-host': startAddress.host, 'x-forwarded-proto': 'https' };
}

/** The answer as the page expects it: redirects to the server's own address lead to the start address's. */
function towardsPage(headers: IncomingHttpHeaders, server: URL, startAddress: URL): OutgoingHttpHeaders {
  const location = headers.location;
  // The origin whole: http://127.0.0.1:4000 is not the start of http://127.0.0.1:40001/.
  if (location?.startsWith(server.origin) && /^([/?#]|$)/.test(location.slice(server.origin.length))) {
    return { ...headers, location: startAddress.origin + location.slice(server.origin.length) };
  }
  return headers;
}

/** An answer's status line and headers, as they go on the wire. */
function statusBlock(answer: IncomingMessage): string {
  const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
  for (let index = 0; index + 1 < answer.rawHeaders.length; index += 2) {
    lines.push(`${answer.rawHeaders[index]}: ${answer.rawHeaders[index + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}
