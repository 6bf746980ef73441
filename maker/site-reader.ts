// How the make-it-yours command reads a site's page, manifest and icons: each fetch bounded in
// size and time, redirects followed as a browser follows them, and with --site the start
// address's origin read from the maker's copy on this machine, through the preview's proxy,
// and nothing else of this machine or its private networks read at all.
import { lookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { RequestOptions } from 'node:https';
import { pipeline } from 'node:stream';
import type { Readable } from 'node:stream';
import type { LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isLocalHost, isLocalIp } from '../host/site/local-addresses';

export interface Bounds {
  readonly bytes: number;
  readonly ms: number;
}

/** A page or a manifest: far more than any needs, so that an endless or silent one ends the command. */
export const TEXT_BOUNDS: Bounds = { bytes: 5 * 1024 * 1024, ms: 30_000 };
/** An icon: a large PNG or SVG, on a slow line. */
export const ICON_BOUNDS: Bounds = { bytes: 50 * 1024 * 1024, ms: 120_000 };
/** As browsers allow. */
const MOST_REDIRECTS = 20;

export interface Fetched {
  /** Where the content came from, after redirects: what its relative addresses resolve against. */
  url: URL;
  body: Buffer;
}

/** Fetches `url`; `what` names it in messages ("the web app manifest"). */
export type SiteReader = (url: URL, what: string, bounds: Bounds) => Promise<Fetched>;

/**
 * The maker's copy: requests for `origin` go to the proxy on 127.0.0.1 that serves it, whose certificate is trusted for
 * that name only.
 */
export interface LocalCopy {
  origin: string;
  port: number;
  certificate: string;
}

/** A message of our own, passed on as it is. */
class ReadProblem extends Error {}

/** A name that resolved to this machine or one of its private networks, which is not read. */
class LocalAddress extends Error {
  constructor(readonly address: string) {
    super(`it resolves to ${address}`);
  }
}

/** Resolves as the system does, but fails a name that leads to this machine or its private networks. */
const lookupOffThisMachine: LookupFunction = (hostname, options, callback) =>
  lookup(hostname, options, (error, address, family) => {
    const local = (Array.isArray(address) ? address.map((each) => each.address) : [address]).find(
      (each) => typeof each === 'string' && isLocalIp(each),
    );
    callback(error ?? (local === undefined ? null : new LocalAddress(local)), address, family);
  });

export function siteReader(copy?: LocalCopy): SiteReader {
  return async (start, what, bounds) => {
    const reading: Reading = { start, url: start, what, What: what[0]!.toUpperCase() + what.slice(1), copy };
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, bounds.ms);
    try {
      return await readFollowingRedirects(reading, bounds, controller.signal);
    } catch (error) {
      throw failureOf(error, reading, timedOut ? bounds : undefined);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** One read under way: what it is, and the address it has got to. */
interface Reading {
  readonly start: URL;
  url: URL;
  readonly what: string;
  /** `what` with a capital, to begin a message. */
  readonly What: string;
  readonly copy: LocalCopy | undefined;
}

/** The content at `reading.start`, redirects followed as a browser follows them. */
async function readFollowingRedirects(reading: Reading, bounds: Bounds, signal: AbortSignal): Promise<Fetched> {
  const { copy, What, what } = reading;
  for (let redirects = 0; ; redirects++) {
    const { url } = reading;
    if (copy !== undefined && url.origin !== copy.origin && isLocalHost(url.hostname)) {
      throw onThisMachine(reading, url.hostname);
    }
    const answer = await get(url, copy, signal);
    const status = answer.statusCode ?? 0;
    if ([301, 302, 303, 307, 308].includes(status) && answer.headers.location !== undefined) {
      answer.resume();
      reading.url = redirectedTo(reading, answer.headers.location, redirects);
      continue;
    }
    if (status < 200 || status > 299) {
      throw await refusal(reading, answer);
    }
    const body = await bodyOf(answer, bounds.bytes);
    if (body === undefined) {
      throw new ReadProblem(
        `${What} ${url.href} is larger than ${megabytes(bounds.bytes)}, the most init reads of it: check that the address serves ${what}.`,
      );
    }
    return { url, body };
  }
}

/** Where a redirect to `location` leads, after `redirects` before it: a web address, within the browsers' bound. */
function redirectedTo({ url, start, What }: Reading, location: string, redirects: number): URL {
  const next = URL.canParse(location, url.href) ? new URL(location, url) : undefined;
  if (next === undefined || (next.protocol !== 'https:' && next.protocol !== 'http:')) {
    throw new ReadProblem(
      `${What} ${url.href} redirects to "${location}", which is not a web address: it must lead to an http or https one.`,
    );
  }
  if (redirects === MOST_REDIRECTS) {
    throw new ReadProblem(
      `${What} ${start.href} redirects more than ${MOST_REDIRECTS} times: it must lead to a page in fewer.`,
    );
  }
  return next;
}

/** An answer other than 200 OK, told; the proxy's own answer when the copy is down says why. */
async function refusal({ url, copy, What }: Reading, answer: IncomingMessage): Promise<ReadProblem> {
  const status = answer.statusCode ?? 0;
  const said =
    copy !== undefined && url.origin === copy.origin && status === 502
      ? ` (${(await bodyOf(answer, 1024))?.toString() ?? ''})`
      : '';
  answer.resume();
  return new ReadProblem(
    `${What} ${url.href} answered ${status} ${answer.statusMessage ?? ''}${said}: it must answer 200 OK.`,
  );
}

function onThisMachine({ url, copy, What }: Reading, address: string): ReadProblem {
  return new ReadProblem(
    `${What} ${url.href} is on this machine or its local network (${address}): with --site, init reads this machine only as the site's copy, under ${copy?.origin}. Give it by the site's own address.`,
  );
}

/** What failed the read, told in our words; `timedOutAfter`, the bounds it ran out of, if it did. */
function failureOf(error: unknown, reading: Reading, timedOutAfter: Bounds | undefined): Error {
  const { url, what, What } = reading;
  if (error instanceof ReadProblem) return error;
  if (error instanceof LocalAddress) return onThisMachine(reading, error.address);
  if (timedOutAfter !== undefined) {
    return new Error(
      `${What} ${url.href} did not come in full within ${timedOutAfter.ms / 1000} s, the longest init waits for it: check that the site is up and answers.`,
      { cause: error },
    );
  }
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH/.test(code)) {
    return new Error(
      `The certificate of ${url.origin} is not accepted (${(error as Error).message}), so ${what} ${url.href} cannot be read: a site's certificate must be valid ` +
        `for its name and signed by an authority this machine trusts. To read a copy of your site on this machine, give its address with --site URL.`,
      { cause: error },
    );
  }
  return new Error(
    `Cannot fetch ${what} ${url.href}: ${(error as Error).message}. Check the address, and that the site is up.`,
    { cause: error },
  );
}

function get(url: URL, copy: LocalCopy | undefined, signal: AbortSignal): Promise<IncomingMessage> {
  const options: RequestOptions = {
    method: 'GET',
    headers: { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' },
    signal,
    agent: false,
  };
  return new Promise((resolve, reject) => {
    const request =
      copy !== undefined && url.origin === copy.origin
        ? httpsRequest({
            ...options,
            host: '127.0.0.1',
            port: copy.port,
            path: url.pathname + url.search,
            servername: url.hostname,
            ca: copy.certificate,
            headers: { ...options.headers, host: url.host },
          })
        : (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
            ...options,
            ...(copy !== undefined && { lookup: lookupOffThisMachine }),
          });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

/** The body, decoded, or undefined past `most` bytes. */
async function bodyOf(answer: IncomingMessage, most: number): Promise<Buffer | undefined> {
  const encoding = answer.headers['content-encoding']?.trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  const stream: Readable = decoder === undefined ? answer : pipeline(answer, decoder, () => {});
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > most) {
      answer.destroy();
      return undefined;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}
