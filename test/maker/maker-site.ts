// Sites on 127.0.0.1 for the make-it-yours command to read, each with its own kind of manifest,
// and copies of the project for it to make into an app.
import { cp, mkdtemp, readdir, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { crc32, deflateSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { startLocalSite } from '../../host/site/local-site';
import { ICON_BOUNDS } from '../../maker/site-reader';
import type { StaticContent } from '../../host/site/local-site';
import { startLoopbackServer } from '../loopback-server';

export const projectRoot = resolve(__dirname, '../..');

export type SiteKind =
  | 'maskable'
  | 'logo'
  | 'svg'
  | 'poor'
  | 'broken'
  | 'none'
  | 'browser'
  | 'endless'
  | 'byte-order-mark'
  | 'icon-no-address'
  | 'icon-too-large';

/** A route's own answer, given the site's origin (for redirects to its own address). */
type Route = StaticContent | ((response: ServerResponse, origin: string) => void);

/** The colours the fixture icons are painted in, to find each one again in the files made from it. */
export const PAINT = {
  maskableEdge: '#FF0000',
  maskableCentre: '#0000FF',
  logo: '#00FF00',
  smallerIcon: '#FFFF00',
  svg: '#FF8000',
  svgRight: '#8000FF',
} as const;

const square = (side: number, colour: string) =>
  sharp({ create: { width: side, height: side, channels: 4, background: colour } })
    .png()
    .toBuffer();

/** A full-bleed maskable icon: its edge colour fills it, another fills its inner 40%. */
async function maskableIcon(side: number): Promise<Buffer> {
  const inner = Math.round(side * 0.2) * 2;
  return sharp(await square(side, PAINT.maskableEdge))
    .composite([
      { input: await square(inner, PAINT.maskableCentre), left: (side - inner) / 2, top: (side - inner) / 2 },
    ])
    .png()
    .toBuffer();
}

/** A PNG to give with --icon, or a bad one for the checks. */
export const pngIcon = (width: number, height = width, colour: string = PAINT.logo) =>
  sharp({ create: { width, height, channels: 4, background: colour } })
    .png()
    .toBuffer();

/** A PNG chunk: its length, type, data and CRC. */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG that says it is `side` pixels square, with hardly any pixels in it: what is refused for its size alone. */
export function pngClaiming(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 6], 8); // 8 bits a channel, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(16))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = (body: Buffer): StaticContent => ({ contentType: 'image/png', body });
const page = (head: string): StaticContent => ({
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><html><head>${head}<title>site</title></head><body>Hello</body></html>`,
});
const manifest = (fields: object): StaticContent => ({
  contentType: 'application/manifest+json',
  body: JSON.stringify(fields),
});

async function routesFor(kind: SiteKind): Promise<Record<string, Route>> {
  switch (kind) {
    case 'maskable':
      // The maskable icon is chosen over a larger one for any purpose; the long name gives way to the short one.
      return {
        '/': page('<link rel="icon" href="/icons/small.png"><link rel="Icon  MANIFEST" href="app/site.webmanifest">'),
        '/app/site.webmanifest': manifest({
          name: 'Corner Bakery Online',
          short_name: ' Bakery ',
          background_color: '#102030',
          icons: [
            { src: '/icons/small.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/large.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
          ],
        }),
        '/icons/small.png': png(await pngIcon(192, 192, PAINT.smallerIcon)),
        '/app/icons/maskable.png': png(await maskableIcon(512)),
        '/icons/large.png': png(await pngIcon(1024, 1024, PAINT.smallerIcon)),
      };
    case 'logo':
      // The largest icon for any purpose is chosen; a monochrome one never is.
      return {
        '/': page('<base href="/static/"><link rel="manifest" href="manifest.json">'),
        '/static/manifest.json': manifest({
          name: 'Bakery',
          background_color: 'rebeccapurple',
          icons: [
            { src: 'small.png', sizes: '192x192' },
            { src: 'large.png', sizes: '48x48 1024x1024' },
            { src: 'mono.png', sizes: '2048x2048', purpose: 'monochrome' },
          ],
        }),
        '/static/small.png': png(await pngIcon(192, 192, PAINT.smallerIcon)),
        '/static/large.png': png(await pngIcon(1024)),
        '/static/mono.png': png(await pngIcon(2048, 2048, PAINT.smallerIcon)),
      };
    case 'svg':
      // An SVG whose own size is tiny, in two halves: a vector is drawn at whatever size is needed, its edges sharp.
      return {
        '/': page('<link rel="manifest" href="/manifest.json">'),
        '/manifest.json': manifest({
          name: 'Vector Cafe',
          icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
        }),
        '/icon.svg': {
          contentType: 'image/svg+xml',
          body: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><rect width="12" height="24" fill="${PAINT.svg}"/><rect x="12" width="12" height="24" fill="${PAINT.svgRight}"/></svg>`,
        },
      };
    case 'poor':
      // A name too long for the launcher with no short one, and only a small icon.
      return {
        '/': page('<link rel="manifest" href="/manifest.json">'),
        '/manifest.json': manifest({ name: 'Corner Bakery Online', icons: [{ src: '/small.png', sizes: '192x192' }] }),
        '/small.png': png(await pngIcon(192)),
      };
    case 'broken':
      return { '/': page('<link rel="manifest" href="/gone.webmanifest">') };
    case 'none':
      return { '/': page('<link rel="icon" href="/favicon.png">') };
    case 'browser':
      // What a browser makes of it: the root redirects to its own /en/, the first <base> counts
      // there, a name of exactly 12 characters fits, an SVG of any size beats a PNG, and a colour
      // no browser can read leaves white.
      return {
        '/': (response, origin) => response.writeHead(302, { location: `${origin}/en/` }).end(),
        '/en/': page('<base href="static/"><base href="other/"><link rel="manifest" href="site.webmanifest">'),
        '/en/static/site.webmanifest': manifest({
          name: 'Twelve Chars',
          short_name: 'Twelve',
          background_color: 'the colour of bread',
          icons: [
            { src: 'large.png', sizes: '1024x1024', type: 'image/png' },
            { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        }),
        '/en/static/large.png': png(await pngIcon(1024, 1024, PAINT.smallerIcon)),
        '/en/static/icon.svg': {
          contentType: 'image/svg+xml',
          body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="${PAINT.svg}"/></svg>`,
        },
      };
    case 'byte-order-mark':
      // Saved by an editor that starts UTF-8 with a byte-order mark, which JSON itself does not take.
      return {
        '/': page('<link rel="manifest" href="/manifest.json">'),
        '/manifest.json': {
          contentType: 'application/manifest+json',
          body: Buffer.concat([
            Buffer.from([0xef, 0xbb, 0xbf]),
            Buffer.from(JSON.stringify({ name: 'Marked Shop', icons: [{ src: '/large.png', sizes: '1024x1024' }] })),
          ]),
        },
        '/large.png': png(await pngIcon(1024)),
      };
    case 'icon-no-address':
      return {
        '/': page('<link rel="manifest" href="/manifest.json">'),
        '/manifest.json': manifest({ name: 'Shop', icons: [{ src: 'https://[shop]/icon.png', sizes: '512x512' }] }),
      };
    case 'icon-too-large':
      // One byte past the icon's bound once unzipped, a few kilobytes on the wire.
      return {
        '/': page('<link rel="manifest" href="/manifest.json">'),
        '/manifest.json': manifest({ name: 'Shop', icons: [{ src: '/icon.png', sizes: '512x512' }] }),
        '/icon.png': (response) =>
          response
            .writeHead(200, { 'content-type': 'image/png', 'content-encoding': 'gzip' })
            .end(gzipSync(Buffer.alloc(ICON_BOUNDS.bytes + 1))),
      };
    case 'endless':
      // A manifest that never ends.
      return {
        '/': page('<link rel="manifest" href="/manifest.json">'),
        '/manifest.json': (response) => {
          response.writeHead(200, { 'content-type': 'application/manifest+json' });
          const more = () => {
            while (response.write(`${' '.repeat(64 * 1024)}`));
          };
          response.on('drain', more);
          more();
        },
      };
  }
}

export interface MakerSite {
  /** The copy's address on this machine, for --site. */
  address: string;
  /** Every path asked for, oldest first. */
  asked: string[];
  close(): Promise<void>;
}

/** A copy of a site on 127.0.0.1, served over https with a self-signed certificate for localhost, or over http. */
export async function startMakerSite(kind: SiteKind, scheme: 'https' | 'http' = 'https'): Promise<MakerSite> {
  const routes = await routesFor(kind);
  const asked: string[] = [];
  let origin = '';
  const answer = (path: string, response: ServerResponse) => {
    asked.push(path);
    const route = routes[new URL(path, 'http://localhost').pathname];
    if (route === undefined) response.writeHead(404, { 'content-type': 'text/plain' }).end('Not here');
    else if (typeof route === 'function') route(response, origin);
    else response.writeHead(200, { 'content-type': route.contentType }).end(route.body);
  };
  if (scheme === 'https') {
    const site = await startLocalSite({
      hostName: 'localhost',
      fallback: (request, response) => answer(request.path, response),
    });
    origin = `https://localhost:${site.port}`;
    return { address: `${origin}/`, asked, close: () => site.close() };
  }
  const server = await startLoopbackServer((request, response) => answer(request.url ?? '', response));
  origin = server.origin;
  return { address: `${origin}/`, asked, close: () => server.close() };
}

/** The files the command reads and writes, copied into a folder of their own. */
export async function copyOfProject(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'maker-project-'));
  for (const path of ['app/start-address.ts', 'nativescript.config.ts', 'App_Resources/Android/src/main/res']) {
    await cp(join(projectRoot, path), join(folder, path), { recursive: true });
  }
  return folder;
}

/** Every file under `folder`, by its path there. */
export async function filesIn(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files.set(relative(folder, path), await readFile(path));
    }
  }
  return files;
}
