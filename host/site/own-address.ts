// A development server that builds its pages' addresses from the Host it is sent (a package
// registry's web interface, say) writes its own address, such as https://localhost:4873/, into
// what it answers. Under the start address, as on a phone, that is not the site: the proxy maps
// each such address back to the start address's, and tells of the server's own address where
// it stands bare (a script that builds the address itself would ask for it).
import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

/** The names a development server on this machine may write for itself. */
const OWN_NAMES = ['localhost', '127\\.0\\.0\\.1', '\\[::1\\]'];
/** What cannot follow a whole authority: more of a name, or a port after a bare name. */
const AUTHORITY_END = '(?![\\w.-]|:\\d)';

export interface OwnAddress {
  /** The server's own address, with a scheme, `//` or JSON's `\/\/` before it, or bare; `g` and `i`. */
  readonly pattern: RegExp;
  /** Whether the server's address has a port of its own, so that a bare one is told apart from the word "localhost". */
  readonly hasPort: boolean;
}

/** How `server` may write its own address. */
export function ownAddressOf(server: URL): OwnAddress {
  const port = server.port === '' ? `(?::${server.protocol === 'https:' ? 443 : 80})?` : `:${server.port}`;
  return {
    pattern: new RegExp(
      `(?:(?:(https?|wss?):)?(//|\\\\/\\\\/))?(?:${OWN_NAMES.join('|')})${port}${AUTHORITY_END}`,
      'gi',
    ),
    hasPort: server.port !== '',
  };
}

/** Whether `url`, a page's request, is to the development server's own address rather than the site's. */
export function isOwnAddress(url: string, server: URL): boolean {
  if (!URL.canParse(url)) return false;
  const asked = new URL(url);
  const portOf = (address: URL) =>
    address.port || (address.protocol === 'https:' || address.protocol === 'wss:' ? '443' : '80');
  return ['localhost', '127.0.0.1', '[::1]'].includes(asked.hostname) && portOf(asked) === portOf(server);
}

/** The longest text a match can be, with the character after it: what is held back between chunks. */
const HELD_BACK = 'https://[::1]:65535'.length + 2;

/**
 * A body's text with every address of the server's own that has a scheme or `//` mapped to the
 * start address's (https, and wss for websockets), byte for byte otherwise. `onBare` is told of
 * the server's address where it stands bare, once per body.
 */
export class OwnAddressRewrite extends Transform {
  private carried = '';
  private toldBare = false;

  constructor(
    private readonly own: OwnAddress,
    private readonly startHost: string,
    private readonly onBare: (address: string) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    // latin1 keeps each byte a character of its own, so that text in any encoding comes out as it went in.
    const text = this.carried + chunk.toString('latin1');
    const [mapped, rest] = this.mapped(text, Math.max(0, text.length - HELD_BACK));
    this.carried = rest;
    done(null, Buffer.from(mapped, 'latin1'));
  }

  override _flush(done: TransformCallback): void {
    const [mapped] = this.mapped(this.carried, this.carried.length);
    done(null, Buffer.from(mapped, 'latin1'));
  }

  /** `text` mapped, up to where no match that starts before `safe` ends; and the rest, to be read with what follows. */
  private mapped(text: string, safe: number): [string, string] {
    let out = '';
    let from = 0;
    const pattern = new RegExp(this.own.pattern.source, 'gi');
    for (let match = pattern.exec(text); match !== null && match.index < safe; match = pattern.exec(text)) {
      const [whole, scheme, slashes] = match;
      if (slashes === undefined) {
        // A bare name is the server's address only when nothing of a word or a name comes before it.
        if (this.own.hasPort && !/[\w.-]$/.test(text.slice(0, match.index)) && !this.toldBare) {
          this.toldBare = true;
          this.onBare(whole);
        }
        continue;
      }
      const secure = scheme === undefined ? '' : /^ws/i.test(scheme) ? 'wss:' : 'https:';
      out += text.slice(from, match.index) + secure + slashes + this.startHost;
      from = match.index + whole.length;
    }
    const end = Math.max(from, safe);
    return [out + text.slice(from, end), text.slice(end)];
  }
}

/** Whether an answer of this type is text that may hold addresses: pages, scripts, styles, data; not event streams. */
export function mayHoldAddresses(contentType: string | undefined): boolean {
  return /^\s*(text\/(?!event-stream)|application\/(javascript|ecmascript|x-javascript|json|xml|[\w.-]+\+(json|xml))|image\/svg\+xml)/i.test(
    contentType ?? '',
  );
}
