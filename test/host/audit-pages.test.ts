/*
 * Feeds hand-made link and page records to the audit's decisions and compares what comes back:
 * which finding a link gives, which addresses the audit goes on to, when two addresses are one
 * page, which provider refuses a sign-in, and what a command line parses to. Each case builds its
 * own input, so no state passes from test to test and their order does not matter. Many cases
 * stand in tables: a row has a name, the input and the expected answer, and the callback after the
 * table runs them all. A new word, address or option is covered by adding a row.
 */
import { availableParallelism } from 'node:os';
import { PIXEL_7, SCREENS } from '../../host/phone/device-profile';
import { describe, expect, it } from 'vitest';
import { AUDIT_HELP, parseAuditCommand, parseDuration } from '../../host/commands/audit';
import type { AuditOptions } from '../../host/commands/audit';
import { describeLinks, findRefusingSignIns, linksToFollow, pageAddress } from '../../host/audit/page-contents';
import type { PageLink } from '../../host/audit/page-contents';
import { usageLine } from '../../host/command-line/command-line';
import { pageLink } from './page-link';

const site = 'https://example.com';
/**
 * A second name for the builder, as the callback of the first table calls its own parameter
 * pageLink and so hides the import there.
 */
const link = pageLink;

describe("what the audit makes of a page's links", () => {
  // An undefined kind means that the link gives no finding. Where two kinds could apply, the rows
  // settle which one wins: a link to elsewhere.test with target _blank counts as a new window, not
  // as leaving the site. The Google sign-in gives nothing here, though its host is another,
  // because findRefusingSignIns reports it further down.
  it.each<[string, PageLink, string | undefined]>([
    ['a page of the site', link('https://example.com/about'), undefined],
    ['a link in the page', link('https://example.com/about#team', { target: '_self' }), undefined],
    ['a new window', link('https://example.com/help', { target: '_blank' }), 'new-window-link'],
    ['a named window', link('https://example.com/help', { target: 'help' }), 'new-window-link'],
    ['a download', link('https://example.com/guide.pdf', { download: true }), 'download-link'],
    ['a PDF, by its name', link('https://example.com/guide.pdf'), 'pdf-link'],
    ['a PDF, by its type', link('https://example.com/guide', { type: 'application/pdf' }), 'pdf-link'],
    ['another site', link('https://elsewhere.test/'), 'leaves-site'],
    ['the site over plain http', link('http://example.com/'), 'leaves-site'],
    ['another site in a new window', link('https://elsewhere.test/', { target: '_blank' }), 'new-window-link'],
    ['a phone number', link('tel:+15550100'), 'app-link'],
    ['an Android intent', link('intent://scan/#Intent;scheme=zxing;end'), 'app-link'],
    ['a script', link('javascript:void(0)'), undefined],
    ['Google sign-in, reported as that', link('https://accounts.google.com/o/oauth2/v2/auth?client_id=1'), undefined],
  ])('%s', (_name, pageLink, kind) => {
    // The whole list is compared, so a link that gave a second finding beside the right one would
    // fail too.
    expect(describeLinks({ links: [pageLink] }, site).map(([found]) => found)).toEqual(kind ? [kind] : []);
  });

  // Of the eight links two remain. The first two differ only in #top and become one page, the
  // query of /b is kept, and the rest drop out as a download, as PDFs by name (in capitals) or by
  // type, as another site, or as a mail address.
  it("follows only the site's own pages, once each, and no PDF", () => {
    const links = [
      link('https://example.com/a#top'),
      link('https://example.com/a'),
      link('https://example.com/b?page=2'),
      link('https://example.com/file.zip', { download: true }),
      link('https://example.com/guide.PDF'),
      link('https://example.com/guide', { type: 'application/pdf' }),
      link('https://elsewhere.test/a'),
      link('mailto:hello@example.com'),
    ];
    expect(linksToFollow({ links, formActions: [] }, site).follow).toEqual([
      'https://example.com/a',
      'https://example.com/b?page=2',
    ]);
  });

  // The last column says whether the link is followed. A link is refused by its words, its address
  // or its shape, each of which is enough alone. The rows expected to be true guard against
  // matching parts of words: "Closest" begins with "Close" and "/deleted-scenes" with "delete",
  // yet both must be followed.
  it.each<[string, Partial<PageLink> & { href?: string }, boolean]>([
    // What a visitor without intent would never tap, by its words, in the languages a site is likely in.
    ['Sign off', { text: 'Sign off' }, false],
    ['Log out', { text: 'Log out' }, false],
    ['Abmelden', { text: 'Abmelden' }, false],
    ['Se déconnecter', { text: 'Se déconnecter' }, false],
    ['Cerrar sesión', { text: 'Cerrar sesión' }, false],
    ['Esci', { text: 'Esci' }, false],
    ['Sair', { text: 'Sair' }, false],
    ['Uitloggen', { text: 'Uitloggen' }, false],
    ['Close my account', { text: 'Close my account' }, false],
    ['Empty the basket', { text: 'Empty the basket' }, false],
    ['Warenkorb leeren', { text: 'Warenkorb leeren' }, false],
    ['Cancel my subscription', { text: 'Cancel my subscription' }, false],
    ['Kündigen', { text: 'Kündigen' }, false],
    ['Deactivate', { text: 'Deactivate' }, false],
    ['Erase', { text: 'Erase' }, false],
    ['Reset everything', { text: 'Reset everything' }, false],
    ['Supprimer mon compte', { text: 'Supprimer mon compte' }, false],
    ['Eliminar', { text: 'Eliminar' }, false],
    ['Verwijderen', { text: 'Verwijderen' }, false],
    ['Remove item, in the address', { href: 'https://example.com/items/7/Remove%20item' }, false],
    // By its address.
    ['/auth/signoff', { href: 'https://example.com/auth/signoff' }, false],
    ['/account/logout', { href: 'https://example.com/account/logout' }, false],
    ['/deleteAccount', { href: 'https://example.com/deleteAccount' }, false],
    ['?_method=DELETE', { href: 'https://example.com/items/7?_method=DELETE' }, false],
    ['?action=logout', { href: 'https://example.com/?action=logout' }, false],
    ['/cart/empty', { href: 'https://example.com/cart/empty' }, false],
    ['/konto/loeschen', { href: 'https://example.com/konto/loeschen' }, false],
    // By its shape.
    ['data-method="delete"', { text: 'Photo 7', method: 'delete' }, false],
    ['data-method="post"', { text: 'Photo 7', method: 'post' }, false],
    ['a script library asking to confirm', { text: 'Photo 7', confirms: true }, false],
    ['rel="nofollow"', { text: 'Photo 7', rel: 'external nofollow' }, false],
    ['the address of a form that posts', { href: 'https://example.com/session/end' }, false],
    // What a visitor does follow, though its words look alike.
    ['About us', { text: 'About us' }, true],
    ['data-method="get"', { text: 'Photo 7', method: 'get' }, true],
    ['Closest stores', { href: 'https://example.com/stores/closest', text: 'Closest stores' }, true],
    ['Clearance sale', { href: 'https://example.com/clearance', text: 'Clearance sale' }, true],
    ['Cancellation policy', { href: 'https://example.com/cancellation-policy', text: 'Cancellation policy' }, true],
    ['Deleted scenes', { href: 'https://example.com/deleted-scenes', text: 'Deleted scenes' }, true],
    ['/catalog/outdoor', { href: 'https://example.com/catalog/outdoor' }, true],
    ['/blog/off-season', { href: 'https://example.com/blog/off-season' }, true],
    ['rel="noopener"', { text: 'Photo 7', rel: 'noopener' }, true],
  ])('%s: followed %s', (_name, { href = 'https://example.com/page', ...more }, followed) => {
    // Every row gets the same form address, and only the row whose href equals it is refused for
    // that. A row without an href uses /page, which gives no reason to refuse, so such a row tests
    // its text, method, rel or confirms alone.
    const formActions = ['https://example.com/session/end'];
    expect(linksToFollow({ links: [link(href, more)], formActions }, site).follow).toEqual(followed ? [href] : []);
  });
});

describe('the pages of a single-page app', () => {
  // A fragment stays only where it names a route, as #/guide and #!guide do. A plain anchor such
  // as #install is a place within the page and is cut off, and so is #/, because the root route is
  // the same page as the address without it.
  it.each([
    ['a route of a hash router', 'https://example.com/docs/#/guide', 'https://example.com/docs/#/guide'],
    ['a route of a hash-bang router', 'https://example.com/#!/guide?x=1', 'https://example.com/#!/guide?x=1'],
    ['an old hash-bang address', 'https://example.com/#!guide', 'https://example.com/#!guide'],
    ["the router's root", 'https://example.com/#/', 'https://example.com/'],
    ['an anchor in the page', 'https://example.com/docs/#install', 'https://example.com/docs/'],
    ['an empty fragment', 'https://example.com/docs/#', 'https://example.com/docs/'],
  ])('%s: %s is the page %s', (_case, href, page) => {
    expect(pageAddress(href)).toBe(page);
  });

  it('follows each route once, and each anchor as its page', () => {
    // Six links come down to three pages: the two /#/a are one, /#!/b stands by itself, and /#top,
    // / and /#/ all become the site's root. The pages come in the order in which each was first
    // met.
    const links = ['/#/a', '/#/a', '/#!/b', '/#top', '/', '/#/'].map((path) => link(`https://example.com${path}`));
    expect(linksToFollow({ links, formActions: [] }, site).follow).toEqual([
      'https://example.com/#/a',
      'https://example.com/#!/b',
      'https://example.com/',
    ]);
  });

  it('does not follow the address of a form that posts, whatever fragment either has', () => {
    // The form's address ends in #confirm, one link has no fragment and the other has #/route, so
    // comparing the addresses as they stand would match neither link.
    const formActions = ['https://example.com/session/end#confirm'];
    const links = [link('https://example.com/session/end'), link('https://example.com/session/end#/route')];
    // Comparing the whole result shows that a refused link is not dropped silently but listed with
    // its reason. The second entry keeps #/route, so fragments are set aside only for the
    // comparison with the form.
    expect(linksToFollow({ links, formActions }, site)).toEqual({
      follow: [],
      notFollowed: [
        { url: 'https://example.com/session/end', why: 'a form of the page sends to it' },
        { url: 'https://example.com/session/end#/route', why: 'a form of the page sends to it' },
      ],
    });
  });
});

describe('sign-ins that refuse embedded web views', () => {
  // A page with nothing on it. Each row spreads it and fills in the one list it is about, so
  // whatever is found must come from that list.
  const none = { links: [], addresses: [], markers: [] };
  // A marker is an element's tag followed by #id or .class. The name must match whole:
  // div.g_id_signin counts, div.g_id_signin_help does not. An address on a Google host is not
  // enough either, as the map shows.
  it.each([
    ["Google's one-tap element", { ...none, markers: ['div#g_id_onload'] }, 'Google'],
    ["Google's button", { ...none, markers: ['div.g_id_signin'] }, 'Google'],
    ["Google's script", { ...none, addresses: ['https://accounts.google.com/gsi/client'] }, 'Google'],
    [
      "a link to Google's sign-in",
      { ...none, links: [link('https://accounts.google.com/o/oauth2/v2/auth?x=1', { text: 'Sign in with Google' })] },
      'Google',
    ],
    ["Facebook's login button", { ...none, markers: ['div.fb-login-button'] }, 'Facebook'],
    [
      "a form posting to Facebook's login dialog",
      { ...none, addresses: ['https://www.facebook.com/v19.0/dialog/oauth'] },
      'Facebook',
    ],
    ['a Google map', { ...none, addresses: ['https://www.google.com/maps/embed?pb=1'] }, undefined],
    ['an element that merely looks alike', { ...none, markers: ['div.g_id_signin_help'] }, undefined],
  ])('%s', (_name, contents, provider) => {
    const found = findRefusingSignIns(contents);
    // The second item of each pair is a text that begins with the provider and a colon, so the
    // part before the first colon is the name. Comparing lists also requires that one sign-in is
    // reported once.
    expect(found.map(([, detail]) => detail.split(':')[0])).toEqual(provider ? [provider] : []);
  });
});

describe("the audit's command line", () => {
  it('has defaults for every bound', () => {
    // Times are in milliseconds, so 300_000 is five minutes. The parallel count is half the
    // processors, held between 1 and 4: one processor gives floor(0.5) = 0, raised to 1, and
    // sixteen give 8, lowered to 4.
    expect(parseAuditCommand([])).toEqual({
      site: undefined,
      limits: { pages: 25, timeMs: 300_000, pauseMs: 500, pageMs: 20_000 },
      skip: [],
      outDir: `${process.cwd()}/audit-report`,
      failOn: undefined,
      screens: [PIXEL_7],
      // A few, by this machine's processors.
      parallel: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    });
  });

  it('takes --skip more than once', () => {
    // The value may be the next argument or follow an equals sign, and both forms add to the same
    // list in the order given.
    expect(parseAuditCommand(['--skip', '/admin', '--skip=/*.zip$'])).toMatchObject({ skip: ['/admin', '/*.zip$'] });
  });

  it('takes several screens, each once, in the order given', () => {
    // The cast is needed because parseAuditCommand may also return the word 'help'. The second
    // "small" is dropped and the first keeps its place.
    const screens = (parseAuditCommand(['--screen', 'small,tablet-landscape,small']) as AuditOptions).screens;
    expect(screens.map((screen) => screen.name)).toEqual(['small', 'tablet-landscape']);
  });

  // A number without a unit is read as seconds, so '45' is 45_000 ms, and fractions are allowed:
  // 1.5 × 60_000 = 90_000.
  it.each([
    ['90s', 90_000],
    ['5m', 300_000],
    ['45', 45_000],
    ['1.5m', 90_000],
  ])('reads a time limit of %s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  // For --parallel the values 0 and 17 lie just outside the allowed 1 to 16, so moving either
  // bound by one towards them breaks a row. Rows with a text instead of a pattern also check that
  // the usage line follows the message.
  it.each([
    [['--pages', '0'], /--pages takes how many pages/],
    [['--pages', 'many'], /--pages takes how many pages/],
    [['--time-limit', '5h'], /--time-limit takes a time such as 90s or 5m/],
    [['--time-limit', '0'], /--time-limit takes a time/],
    [['--parallel', '0'], /--parallel takes how many pages to visit at once, from 1 to 16/],
    [['--parallel', '17'], /--parallel takes how many pages to visit at once, from 1 to 16/],
    [['--skip', 'admin'], /--skip takes a path pattern as robots.txt writes one, starting with \/ or \*/],
    [['--headless'], `There is no option --headless.\n${usageLine(AUDIT_HELP)}`],
    [
      ['--screen', 'small,watch'],
      `--screen takes the name of a screen, one of ${[...SCREENS.keys()].join(', ')}, not "watch".\n${usageLine(AUDIT_HELP)}`,
    ],
  ])('refuses %j with a message saying what to give', (args, message) => {
    // The call is wrapped in a function so that expect can catch the error. A text given to
    // toThrow has to occur in the message, not equal it.
    expect(() => parseAuditCommand(args)).toThrow(message);
  });

  it('answers --help, wherever it is on the line, without checking the rest', () => {
    // '--pages 0' is refused in the table above, yet with -h after it the answer is 'help', so a
    // wrong option must not be reported before the whole line was searched for help.
    expect([['--help'], ['--pages', '0', '-h']].map((args) => parseAuditCommand(args))).toEqual(['help', 'help']);
  });
});
