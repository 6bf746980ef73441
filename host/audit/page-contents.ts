// What a loaded page holds, as read in the audit's own world, and what of it will not work in
// the app: links that open windows, download, leave the site or go to other apps, and
// sign-ins of providers that refuse embedded web views.
import { ENGINE_SCHEMES, WEB_SCHEMES } from '../../webview/schemes';
import type { FindingKind } from './findings';

export interface PageLink {
  /** Resolved against the page's address. */
  readonly href: string;
  readonly text: string;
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

const named = (link: PageLink) => (link.text ? `"${link.text}" → ${link.href}` : link.href);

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
 * Words that mean a link would end a session, cancel, close, clear, erase, reset, deactivate or
 * delete something, in the languages a site is most likely in: English, German, French,
 * Spanish, Italian, Portuguese and Dutch. Matched as whole words, in a link's text and in its
 * address (split at slashes, dots, dashes, underscores and case changes).
 */
const DESTRUCTIVE_WORDS = [
  // English
  'log ?(out|off)',
  'sign ?(out|off)',
  'cancel',
  'close',
  'clear',
  'empty',
  'erase',
  'wipe',
  'reset',
  'delete',
  'remove',
  'destroy',
  'discard',
  'deactivate',
  'disable',
  'unsubscribe',
  'terminate',
  'revoke',
  'purge',
  // German
  'abmelden',
  'ausloggen',
  'abmeldung',
  'kündigen',
  'kuendigen',
  'stornieren',
  'schließen',
  'schliessen',
  'leeren',
  'löschen',
  'loeschen',
  'zurücksetzen',
  'zuruecksetzen',
  'entfernen',
  'deaktivieren',
  'abbestellen',
  'beenden',
  // French
  'déconnexion',
  'deconnexion',
  'déconnecter',
  'deconnecter',
  'annuler',
  'résilier',
  'resilier',
  'fermer',
  'vider',
  'effacer',
  'réinitialiser',
  'reinitialiser',
  'supprimer',
  'retirer',
  'désactiver',
  'desactiver',
  'désabonner',
  'desabonner',
  'désinscrire',
  'desinscrire',
  // Spanish
  'cerrar',
  'salir',
  'desconectar',
  'cancelar',
  'vaciar',
  'borrar',
  'restablecer',
  'eliminar',
  'quitar',
  'desactivar',
  'darse de baja',
  'dar de baja',
  // Italian
  'esci',
  'disconnetti',
  'annulla',
  'disdici',
  'disdire',
  'chiudi',
  'svuota',
  'cancella',
  'ripristina',
  'reimposta',
  'elimina',
  'rimuovi',
  'disattiva',
  'disiscriviti',
  // Portuguese
  'sair',
  'terminar sessão',
  'encerrar',
  'fechar',
  'esvaziar',
  'limpar',
  'apagar',
  'redefinir',
  'excluir',
  'remover',
  'desativar',
  'descadastrar',
  // Dutch
  'uitloggen',
  'afmelden',
  'opzeggen',
  'annuleren',
  'sluiten',
  'legen',
  'leegmaken',
  'wissen',
  'resetten',
  'verwijderen',
  'deactiveren',
  'uitschrijven',
];
const DESTRUCTIVE = new RegExp(
  `(?<![\\p{L}\\p{N}])(${DESTRUCTIVE_WORDS.map((words) => words.replace(/ /g, '[\\s_.-]*')).join('|')})(?![\\p{L}\\p{N}])`,
  'iu',
);

/** A link's address as words: decoded, split at its punctuation and at case changes (`signOut`). */
function addressWords(address: URL): string {
  let text = address.pathname + address.search;
  try {
    text = decodeURIComponent(text);
  } catch {
    // left as it is
  }
  return text.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2').replace(/[/?&=+.,;:_-]+/g, ' ');
}

/**
 * Why following `link` would do more than a visitor looking around does, or undefined: its words
 * or its address say it ends a session, cancels, closes, clears, erases, resets or deletes; a
 * script library sends it with another method than GET, or asks to confirm it first; it is marked
 * `nofollow`; or a form of the page sends to its address.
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
  const words = DESTRUCTIVE.exec(link.text) ?? DESTRUCTIVE.exec(addressWords(address));
  return words ? `it says "${words[0]}"` : undefined;
}

/**
 * The pages of the site that the audit follows from here: the site's own addresses, without
 * their fragment, except PDFs, downloads and destructive links.
 */
export function linksToFollow(contents: Pick<PageContents, 'links' | 'formActions'>, siteOrigin: string): string[] {
  const follow = new Set<string>();
  for (const link of contents.links) {
    if (link.download || !WEB_SCHEMES.has(schemeOf(link.href))) {
      continue;
    }
    const address = new URL(link.href);
    if (
      address.origin !== siteOrigin ||
      linksToPdf(link) ||
      destructiveLink(link, contents.formActions) !== undefined
    ) {
      continue;
    }
    address.hash = '';
    follow.add(address.href);
  }
  return [...follow];
}
