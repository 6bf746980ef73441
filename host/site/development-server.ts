// `--site URL`: the maker's development server, which is on this machine, and the page of it shown
// first. Apart from the proxy, so that a command checks its command line without loading the proxy.

/** The names of this machine a development server may have. */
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

/**
 * The page the preview opens first: the path, query and fragment given with the server's address, under the start
 * address (`--site http://localhost:5173/docs/?x=1#/guide` opens https://<start>/docs/?x=1#/guide).
 */
export function startPageOf(server: URL, startAddress: URL): URL {
  return new URL(server.pathname + server.search + server.hash, startAddress);
}
