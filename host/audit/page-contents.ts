// What a loaded page holds, as read in the audit's own world, and what of it will not work in
// the app: links that open windows, download, leave the site or go to other apps, and
// sign-ins of providers that refuse embedded web views.
import type { FindingKind } from './findings';

export interface PageLink {
  /** Resolved against the page's address. */
  readonly href: string;
  readonly text: string;
  readonly target: string;
  readonly download: boolean;
}

export interface PageContents {
  readonly url: string;
  readonly title: string;
  readonly links: readonly PageLink[];
  /** How each file input is labelled. */
  readonly fileInputs: readonly string[];
  /** The addresses of scripts, forms and frames. */
  readonly addresses: readonly string[];
  /** Elements that sign-in libraries turn into their buttons, as `tag#id.class.class`. */
  readonly markers: readonly string[];
}

/** Schemes the engine handles itself and the app leaves to it; every other but http(s) is another app's. */
export const ENGINE_SCHEMES = ['about:', 'data:', 'blob:', 'javascript:'];

/** Providers whose sign-in pages refuse to run in an embedded web view. */
const REFUSING_PROVIDERS: ReadonlyArray<{ readonly name: string; readonly addresses: RegExp; readonly markers: RegExp }> = [
  {
    // Google answers "disallowed_useragent" in a web view, for its sign-in and its one-tap button.
    name: 'Google',
    addresses: /^https:\/\/(accounts\.google\.com\/(o\/oauth2|gsi\/|signin|ServiceLogin|AccountChooser)|apis\.google\.com\/js\/platform\.js)/,
    markers: /#g_id_onload\b|\.(g_id_signin|g-signin2)\b/,
  },
  {
    // Facebook no longer lets its login run in an Android web view.
    name: 'Facebook',
    addresses: /^https:\/\/(www\.|m\.)?facebook\.com\/(v[\d.]+\/)?dialog\/oauth/,
    markers: /\.fb-login-button\b/,
  },
];

/** The address's scheme with its colon, lower-cased, as `new URL().protocol` gives it. */
export function schemeOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
}

const named = (link: PageLink) => (link.text ? `"${link.text}" → ${link.href}` : link.href);

/** What the page's links will do in the app that they would not in a browser. */
export function describeLinks(contents: Pick<PageContents, 'links'>, siteOrigin: string): Array<[FindingKind, string]> {
  const found: Array<[FindingKind, string]> = [];
  for (const link of contents.links) {
    const scheme = schemeOf(link.href);
    if (ENGINE_SCHEMES.includes(scheme)) {
      continue;
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      found.push(['app-link', named(link)]);
    } else if (link.download) {
      found.push(['download-link', named(link)]);
    } else if (!['', '_self', '_top', '_parent'].includes(link.target.toLowerCase())) {
      found.push(['new-window-link', named(link)]);
    } else if (new URL(link.href).origin !== siteOrigin && !REFUSING_PROVIDERS.some((provider) => provider.addresses.test(link.href))) {
      // A provider's sign-in link is reported as that.
      found.push(['leaves-site', named(link)]);
    }
  }
  return found;
}

export function findRefusingSignIns(contents: Pick<PageContents, 'links' | 'addresses' | 'markers'>): Array<[FindingKind, string]> {
  const found: Array<[FindingKind, string]> = [];
  for (const provider of REFUSING_PROVIDERS) {
    const evidence = [
      ...contents.links.filter((link) => provider.addresses.test(link.href)).map(named),
      ...contents.addresses.filter((address) => provider.addresses.test(address)),
      ...contents.markers.filter((marker) => provider.markers.test(marker)).map((marker) => `the element ${marker}`),
    ];
    if (evidence.length > 0) {
      found.push(['embedded-sign-in-refused', `${provider.name}: ${[...new Set(evidence)].join(', ')}`]);
    }
  }
  return found;
}

/** Words in a link's address or text that mean following it would sign out or destroy something. */
const HARMFUL = /log[\s_-]?(out|off)|sign[\s_-]?out|delete|remove|destroy|unsubscribe/i;

/**
 * The pages of the site that the audit follows from here: the site's own addresses, without
 * their fragment, and none whose address or words say it would sign out or delete.
 */
export function linksToFollow(contents: Pick<PageContents, 'links'>, siteOrigin: string): string[] {
  const follow = new Set<string>();
  for (const link of contents.links) {
    if (link.download || !['http:', 'https:'].includes(schemeOf(link.href))) {
      continue;
    }
    const address = new URL(link.href);
    if (address.origin !== siteOrigin || HARMFUL.test(readable(address.pathname + address.search)) || HARMFUL.test(link.text)) {
      continue;
    }
    address.hash = '';
    follow.add(address.href);
  }
  return [...follow];
}

function readable(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
