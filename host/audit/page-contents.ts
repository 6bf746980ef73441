// What a loaded page holds, as read in the audit's own world, and what of it will not work in
// the app: links that open windows, download, leave the site or go to other apps, and
// sign-ins of providers that refuse embedded web views.
import { ENGINE_SCHEMES, WEB_SCHEMES } from '../../webview/schemes';
import type { FindingKind } from './findings';
import { destructiveAddress, destructiveWords } from './link-words';

export interface PageLink {
  /** Resolved against the page's address. */
  readonly href: string;
  /** What it shows, or what it is labelled when it shows no text. */
  readonly text: string;
  /**
   * Every text it is known by: its own text, `aria-label`, what `aria-labelledby` points to, `title`, and the `alt`
   * of its images and `<title>` of its SVGs.
   */
  readonly names: readonly string[];
  /** Whether it is inside an element that is not shown (`display: none`, `visibility: hidden`). */
  readonly hidden: boolean;
  readonly target: string;
  readonly download: boolean;
  /** The type the link says its address has (`type`), such as application/pdf. */
  readonly type: string;
  /** Its `rel`, such as nofollow. */
  readonly rel: string;
  /**
   * The method a script library sends it with instead of following it (`data-method`, `data-turbo-method`, htmx's
   * `hx-post`...), or ''.
   */
  readonly method: string;
  /**
   * Whether a script library asks the user to confirm it first (`data-confirm`, `data-turbo-confirm`, `hx-confirm`).
   */
  readonly confirms: boolean;
}

export interface PageContents {
  readonly url: string;
  readonly title: string;
  readonly links: readonly PageLink[];
  /** How each file input is labelled. */
  readonly fileInputs: readonly string[];
  /** The addresses of scripts, forms and frames. */
  readonly addresses: readonly string[];
  /** The addresses forms on the page send to with a method other than GET. */
  readonly formActions: readonly string[];
  /** Elements that sign-in libraries turn into their buttons, as `tag#id.class.class`. */
  readonly markers: readonly string[];
}

/** Providers whose sign-in pages refuse to run in an embedded web view. */
const REFUSING_PROVIDERS: ReadonlyArray<{
  readonly name: string;
  readonly addresses: RegExp;
  readonly markers: RegExp;
}> = [
  {
    // Google answers "disallowed_useragent" in a web view, for its sign-in and its one-tap button.
    name: 'Google',
    addresses:
      /^https:\/\/(accounts\.google\.com\/(o\/oauth2|gsi\/|signin|ServiceLogin|AccountChooser)|apis\.google\.com\/js\/platform\.js)/,
    markers: /#g_id_onload\b|\.(g_id_signin|g-signin2)\b/,
  },
  {
    // Facebook no longer lets its login run in an Android web view.
    name: 'Facebook',
    addresses: /^https:\/\/(www\.|m\.)?facebook\.com\/(v[\d.]+\/)?dialog\/oauth/,
    markers: /\.fb-login-button\b/,
  },
];

/** The address's scheme, lower-cased, without its colon, as the app's web view reads it. */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]!.toLowerCase() ?? '';
}

/** Whether a server's `Content-Type` is a PDF's. */
export function isPdf(contentType: string): boolean {
  return /^\s*application\/(x-)?pdf\s*(;|$)/i.test(contentType);
}

/** Whether a link says it leads to a PDF, by its type or its address. */
function linksToPdf(link: PageLink): boolean {
  return isPdf(link.type) || /\.pdf$/i.test(new URL(link.href).pathname);
}

const named = (link: PageLink) =>
  `${link.text ? `"${link.text}" → ${link.href}` : link.href}${link.hidden ? ' (in a hidden element)' : ''}`;

/** What the page's links will do in the app that they would not in a browser. */
export function describeLinks(contents: Pick<PageContents, 'links'>, siteOrigin: string): Array<[FindingKind, string]> {
  const found: Array<[FindingKind, string]> = [];
  for (const link of contents.links) {
    const scheme = schemeOf(link.href);
    if (ENGINE_SCHEMES.has(scheme)) {
      continue;
    }
    if (!WEB_SCHEMES.has(scheme)) {
      found.push(['app-link', named(link)]);
    } else if (link.download) {
      found.push(['download-link', named(link)]);
    } else if (linksToPdf(link)) {
      found.push(['pdf-link', named(link)]);
    } else if (!['', '_self', '_top', '_parent'].includes(link.target.toLowerCase())) {
      found.push(['new-window-link', named(link)]);
    } else if (
      new URL(link.href).origin !== siteOrigin &&
      !REFUSING_PROVIDERS.some((provider) => provider.addresses.test(link.href))
    ) {
      // A provider's sign-in link is reported as that.
      found.push(['leaves-site', named(link)]);
    }
  }
  return found;
}

export function findRefusingSignIns(
  contents: Pick<PageContents, 'links' | 'addresses' | 'markers'>,
): Array<[FindingKind, string]> {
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

/**
 * Why following `link` would do more than a visitor looking around does, or undefined: any of its texts or its
 * address says it ends a session, deletes, cancels, closes, unsubscribes, leaves, revokes or unfollows; a script
 * library sends it with another method than GET, or asks to confirm it first; it is marked `nofollow`; or a form of
 * the page sends to its address.
 */
export function destructiveLink(link: PageLink, formActions: readonly string[]): string | undefined {
  if (link.method !== '' && link.method.toLowerCase() !== 'get') {
    return `it is sent with ${link.method.toUpperCase()}`;
  }
  if (link.confirms) {
    return 'the page asks to confirm it first';
  }
  if (/(^|\s)nofollow(\s|$)/i.test(link.rel)) {
    return 'it is marked nofollow';
  }
  const address = new URL(link.href);
  address.hash = '';
  if (formActions.some((action) => action.split('#')[0] === address.href)) {
    return 'a form of the page sends to it';
  }
  const said = [link.text, ...link.names].map(destructiveWords).find((words) => words !== undefined);
  const words = said ?? destructiveAddress(address);
  return words === undefined ? undefined : `it says "${words}"`;
}

/**
 * The address of the page that `href` shows: without its fragment, unless the fragment is a route of a hash router
 * (`#/guide`, `#!/guide`), which shows a page of its own. The router's root (`#/`) is the page without a fragment.
 */
export function pageAddress(href: string): string {
  const address = new URL(href);
  if (!/^#!?\/./.test(address.hash) && !/^#![^/]/.test(address.hash)) {
    address.hash = '';
  }
  return address.href;
}

/** A link of the site's that the audit does not follow, and why. */
export interface LinkNotFollowed {
  readonly url: string;
  readonly why: string;
}

/**
 * The pages of the site that the audit follows from here, as `pageAddress` gives them: the site's own addresses,
 * except PDFs and downloads (which are findings), and links it must not follow, which are `notFollowed`.
 */
export function linksToFollow(
  contents: Pick<PageContents, 'links' | 'formActions'>,
  siteOrigin: string,
): { follow: string[]; notFollowed: LinkNotFollowed[] } {
  const follow = new Set<string>();
  const notFollowed = new Map<string, string>();
  for (const link of contents.links) {
    if (link.download || !WEB_SCHEMES.has(schemeOf(link.href))) {
      continue;
    }
    if (new URL(link.href).origin !== siteOrigin || linksToPdf(link)) {
      continue;
    }
    const url = pageAddress(link.href);
    const why = destructiveLink(link, contents.formActions);
    if (why !== undefined) {
      if (!notFollowed.has(url)) notFollowed.set(url, link.hidden ? `${why} (in a hidden element)` : why);
    } else {
      follow.add(url);
    }
  }
  // A page linked both ways is not followed: one of its links says what following it does.
  for (const url of notFollowed.keys()) follow.delete(url);
  return { follow: [...follow], notFollowed: [...notFollowed].map(([url, why]) => ({ url, why })) };
}
