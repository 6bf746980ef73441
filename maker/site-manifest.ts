// Reads what a site says about itself in its web app manifest: name, icons, background colour.
import { Parser } from 'htmlparser2';
import { TEXT_BOUNDS } from './site-reader';
import type { SiteReader } from './site-reader';

export interface ManifestIcon {
  /** As the manifest writes it. */
  src: string;
  /** Resolved against the manifest's address; undefined when `src` is no address. */
  url: URL | undefined;
  maskable: boolean;
}

export interface SiteManifest {
  url: URL;
  name?: string;
  shortName?: string;
  /** As the manifest writes it: any CSS colour. */
  backgroundColor?: string;
  /** The icon for the launcher: the largest maskable one, else the largest for any purpose. */
  icon?: ManifestIcon;
}

/** The manifest the site's root page links to, or undefined when the page links to none. */
export async function readSiteManifest(site: URL, read: SiteReader): Promise<SiteManifest | undefined> {
  const page = await read(site, "the site's page", TEXT_BOUNDS);
  // Relative to where the page ended up, after its redirects, as a browser resolves them.
  const manifestUrl = manifestLink(page.body.toString('utf8'), page.url);
  if (manifestUrl === undefined) return undefined;

  const text = (await read(manifestUrl, 'the web app manifest', TEXT_BOUNDS)).body.toString('utf8');
  let manifest: unknown;
  try {
    manifest = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(
      `The web app manifest ${manifestUrl.href} is not JSON (${(error as Error).message}): it must be a JSON object.`,
      { cause: error },
    );
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error(
      `The web app manifest ${manifestUrl.href} is not a JSON object: it must be one, such as {"name": "My Shop"}.`,
    );
  }
  const fields = manifest as Record<string, unknown>;
  return {
    url: manifestUrl,
    name: trimmedString(fields['name']),
    shortName: trimmedString(fields['short_name']),
    backgroundColor: trimmedString(fields['background_color']),
    icon: launcherIcon(fields['icons'], manifestUrl),
  };
}

/** The first `<link rel="manifest">` of the page, resolved as the browser would. */
function manifestLink(html: string, pageUrl: URL): URL | undefined {
  let base: string | undefined;
  let href: string | undefined;
  const parser = new Parser({
    onopentag(name, attributes) {
      if (name === 'base' && base === undefined && attributes['href'] !== undefined) base = attributes['href'];
      if (
        name === 'link' &&
        href === undefined &&
        attributes['href'] !== undefined &&
        tokens(attributes['rel']).includes('manifest')
      ) {
        href = attributes['href'];
      }
    },
  });
  parser.end(html);
  if (href === undefined) return undefined;
  return new URL(href, base === undefined ? pageUrl : new URL(base, pageUrl));
}

function launcherIcon(icons: unknown, manifestUrl: URL): ManifestIcon | undefined {
  if (!Array.isArray(icons)) return undefined;
  const candidates = icons.flatMap((icon: unknown) => {
    if (typeof icon !== 'object' || icon === null) return [];
    const { src, sizes, purpose } = icon as Record<string, unknown>;
    if (typeof src !== 'string' || src.trim() === '') return [];
    const purposes = tokens(typeof purpose === 'string' ? purpose : undefined);
    const maskable = purposes.includes('maskable');
    if (!maskable && purposes.length > 0 && !purposes.includes('any')) return [];
    const url = URL.canParse(src.trim(), manifestUrl.href) ? new URL(src.trim(), manifestUrl) : undefined;
    return [{ src, url, maskable, size: largestSize(typeof sizes === 'string' ? sizes : '') }];
  });
  // Stable: among equals, the manifest's first.
  candidates.sort((a, b) => Number(b.maskable) - Number(a.maskable) || b.size - a.size);
  const chosen = candidates[0];
  return chosen && { src: chosen.src, url: chosen.url, maskable: chosen.maskable };
}

/** The largest side among an icon's sizes ("48x48 96x96", "any" for a vector); 0 when it gives none. */
function largestSize(sizes: string): number {
  return Math.max(
    0,
    ...tokens(sizes).map((size) => (size === 'any' ? Infinity : Number(/^(\d+)x(\d+)$/.exec(size)?.[1] ?? 0))),
  );
}

function tokens(list: string | undefined): string[] {
  return (list ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== '');
}

function trimmedString(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
