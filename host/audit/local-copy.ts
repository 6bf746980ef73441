// `--site URL` for the audit: a maker's own copy of their site (a development server on this
// machine) served under the app's start address, as the app would load it.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { chromiumFlagsFor, startLocalSite } from '../site/local-site';

export interface LocalCopy {
  /** Send the start address to the copy and accept its certificate. */
  readonly chromiumFlags: string[];
  close(): Promise<void>;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Serves `siteUrl` (http or https, on this machine) under `startAddress`, passing every request on to it. */
export async function serveLocalCopy(siteUrl: string, startAddress: URL): Promise<LocalCopy> {
  let target: URL;
  try {
    target = new URL(siteUrl);
  } catch {
    throw new Error(`--site takes the address of your site's copy on this machine, such as http://localhost:3000/, not "${siteUrl}".`);
  }
  if (!['http:', 'https:'].includes(target.protocol) || !LOOPBACK.test(target.hostname)) {
    throw new Error(`--site takes an http or https address on this machine (localhost or 127.0.0.1), such as http://localhost:3000/, not "${siteUrl}".`);
  }
  const copyOrigin = target.origin;
  const site = await startLocalSite({
    hostName: startAddress.hostname,
    fallback: (received, response) =>
      new Promise<void>((done, fail) => {
        const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const headers = { ...received.headers, host: target.host };
        // A development server's certificate is its maker's own, made for this machine.
        const forwarded = send(new URL(received.path, target), { method: received.method, headers, rejectUnauthorized: false }, (answer: IncomingMessage) => {
          const location = answer.headers.location;
          if (location?.startsWith(copyOrigin)) {
            answer.headers.location = startAddress.origin + location.slice(copyOrigin.length);
          }
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response).once('finish', done).once('error', fail);
        });
        forwarded.once('error', (error) => {
          response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(`Your site's copy at ${copyOrigin} did not answer: ${error.message}. Is its server running?`);
          done();
        });
        forwarded.end(received.body);
      }),
  });
  return { chromiumFlags: chromiumFlagsFor(site, startAddress), close: () => site.close() };
}
