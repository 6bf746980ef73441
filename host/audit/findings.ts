// What the audit can find on a page, how bad each is for the site in the app, and the words a
// site's maker reads for it.

/**
 * Worst first: `refused` will not work in the app, `differs` works otherwise than in a browser, `broken` failed in the
 * app as it would anywhere, `note` is for information.
 */
export const SEVERITIES = ['refused', 'differs', 'broken', 'note'] as const;
/**
 * The union is derived from the array, so a severity added there is at once a valid type, and its
 * place in the array is its rank in `compareFindings`. Without `as const` above, this would widen
 * to plain `string` and a misspelt severity in `KINDS` would compile.
 */
export type Severity = (typeof SEVERITIES)[number];

/**
 * The shape each entry of `KINDS` is checked against. What is written here holds for the kind as a
 * whole; what was met on one page goes into the `detail` of a `Finding`.
 */
interface KindInfo {
  /**
   * Ranks the kind: `compareFindings` sorts by it before anything else, and `finding` copies it
   * into each finding made.
   */
  readonly severity: Severity;
  /** A short name for the terminal's summary and the report's table. */
  readonly title: string;
  /** What it is and what the app does with it, in a site maker's words. */
  readonly message: string;
}

/**
 * The one table that the kinds, their ranks and their words come from. `satisfies` checks each
 * entry against `KindInfo` but keeps the literal keys, from which `FindingKind` is built;
 * annotating the constant as a `Record<string, KindInfo>` instead would turn that type into
 * `string` and let unknown kinds through. The order of entries matters too: among kinds of equal
 * severity, the one listed earlier sorts first, so moving an entry moves its findings.
 */
export const KINDS = {
  'asks-camera-or-microphone': {
    severity: 'refused',
    title: 'asks for the camera or microphone',
    message:
      'This page asks for the camera or the microphone: in the app, it is refused at once (NotAllowedError) and the user is never asked.',
  },
  'asks-location': {
    severity: 'refused',
    title: 'asks for the location',
    message:
      "This page asks for the user's location: in the app, it is refused at once (PERMISSION_DENIED) and the user is never asked.",
  },
  'asks-other-permission': {
    severity: 'refused',
    title: 'asks for another permission',
    message: 'This page asks for protected media (requestMediaKeySystemAccess): in the app, it is refused at once.',
  },
  'opens-window': {
    severity: 'refused',
    title: 'opens a new window (window.open)',
    message: 'This page opens a new window: in the app, no window opens and the page stays where it is.',
  },
  'new-window-link': {
    severity: 'refused',
    title: 'link that opens a new window',
    message:
      "This link opens a new window: in the app, a tap opens it in place of this page when it is on the site itself, and in the phone's browser when it is elsewhere.",
  },
  'download-link': {
    severity: 'refused',
    title: 'link that downloads a file',
    message: 'This link downloads a file: in the app, nothing happens when it is tapped, and no file is saved.',
  },
  'pdf-link': {
    severity: 'refused',
    title: 'link to a PDF',
    message:
      "This link opens a PDF: Android's web view has no PDF viewer, so on a phone nothing shows when it is tapped. Link to a page that shows its content instead.",
  },
  'file-input': {
    severity: 'refused',
    title: 'file upload',
    message: 'This page asks for a file: in the app, the chooser comes back empty at once, so nothing can be uploaded.',
  },
  'embedded-sign-in-refused': {
    severity: 'refused',
    title: 'sign-in that refuses embedded web views',
    message:
      'This page signs in with a provider that refuses embedded web views: in the app, the provider shows an error in place of its sign-in page.',
  },
  'asks-http-sign-in': {
    severity: 'refused',
    title: 'asks for HTTP sign-in',
    message:
      "This address asks for HTTP sign-in (WWW-Authenticate), which a browser answers with its own user name and password dialog: in the app, it is refused at once with nobody asked, and the server's own answer (401) is shown. Sign users in with a page of the site's instead.",
  },
  'certificate-error': {
    severity: 'refused',
    title: 'certificate error',
    message:
      "The site's certificate was refused for this address: in the app, it does not load, and the user cannot choose to go on.",
  },
  'local-address': {
    severity: 'refused',
    title: 'request to this machine or its network',
    message:
      "A request of this page went to an address of this machine or of its local network, not to the site: the audit refused it, so that a page reaches no other service here. On a phone, such an address names the phone itself or its Wi-Fi network, so it will not reach your server either: ask for it by the site's own address.",
  },
  dialog: {
    severity: 'differs',
    title: 'script dialog',
    message:
      'This page shows a script dialog: in the app, none is shown; alert() returns at once, confirm() answers false and prompt() an empty text.',
  },
  'asks-full-screen': {
    severity: 'differs',
    title: 'asks for full screen while loading',
    message:
      'This page asks for full screen without a tap: it is refused, in the app as in a browser; after a tap, it fills the whole screen.',
  },
  'wider-than-screen': {
    severity: 'differs',
    title: 'wider than the screen',
    message:
      "This page is wider than the phone's screen: the app lays every page out at the screen's own width, whatever its viewport tag says, so a wider fixed layout scrolls sideways. Let it fit the screen (a layout that follows the width, nothing of a fixed width wider than it).",
  },
  'navigates-to-app': {
    severity: 'differs',
    title: "goes to another app's address by itself",
    message:
      "This page goes to another app's address without a tap: in the app, nothing is handed to the phone and the page stays.",
  },
  'leaves-site': {
    severity: 'differs',
    title: 'link that leaves the site',
    message:
      'This link leads to another site: in the app, that site opens in place of yours, with no address bar, and the back action leaves the app rather than returning.',
  },
  'redirects-off-site': {
    severity: 'differs',
    title: 'redirects to another site',
    message:
      'This address leads to another site: in the app, that site opens in place of yours, with no address bar and no way back. The audit did not follow it.',
  },
  'failed-request': {
    severity: 'broken',
    title: 'failed request',
    message: 'A request of this page failed.',
  },
  'console-error': {
    severity: 'broken',
    title: 'console error',
    message: 'A script of this page reported an error.',
  },
  'mixed-content': {
    severity: 'broken',
    title: 'mixed content',
    message:
      'This secure page loads something over plain http: the engine blocks it or upgrades it, in the app as in a browser.',
  },
  'asks-own-address': {
    severity: 'broken',
    title: "asks for the development server's own address",
    message:
      "This page asks for the development server's own address (its host and port) rather than the site's: under the start address, as on a phone, that is not the site. Have the server build its addresses from the forwarded headers it is sent (X-Forwarded-Host, X-Forwarded-Proto, X-Forwarded-Port, Forwarded), or make them relative.",
  },
  'did-not-load': {
    severity: 'broken',
    title: 'page did not load',
    message: 'This page did not finish loading.',
  },
  'could-not-read': {
    severity: 'broken',
    title: 'page could not be read',
    message: 'The audit could not read all of this page: what it asks for or links to may be missing here.',
  },
  'not-settled': {
    severity: 'note',
    title: 'page still busy for its picture',
    message:
      'This page was still loading or changing when its picture was taken, after the time the audit gives each page.',
  },
  'app-link': {
    severity: 'note',
    title: 'link to another app',
    message:
      "This link is another app's address: in the app, a tap hands it to the phone's app for it, and nothing happens when the phone has none.",
  },
} as const satisfies Record<string, KindInfo>;

/**
 * Follows the keys of `KINDS`: a new entry there is a new kind here, and renaming one makes the
 * compiler point out the places that still use the old name, such as the crawler's test for
 * `redirects-off-site`.
 */
export type FindingKind = keyof typeof KINDS;

/**
 * One thing found, complete in itself except for the short title, which is looked up in `KINDS` by
 * `kind`. The fields are readonly for a reason: the crawler puts one and the same object into the
 * findings of several pages when they all link to a download or a PDF, so a change made for one
 * page would show on the others.
 */
export interface Finding {
  /**
   * The only field `compareFindings` looks at; it takes the severity from `KINDS` again rather
   * than from the finding.
   */
  readonly kind: FindingKind;
  readonly severity: Severity;
  /**
   * The general text of the kind, the same for all findings of that kind; `detail` tells them
   * apart.
   */
  readonly message: string;
  /** What was found: an address, a link's text, a dialog's message. */
  readonly detail: string;
}

/**
 * Builds the finding without attaching it to a page: the caller pushes it, and nothing here drops
 * duplicates. For example, kind `pdf-link` gives severity `refused` and the table's PDF message,
 * with `detail` passed through unchanged.
 */
export function finding(kind: FindingKind, detail: string): Finding {
  // The type of `kind` guarantees an entry. A string cast past the compiler would find
  // `undefined`, and this destructuring would throw.
  const { severity, message } = KINDS[kind];
  return { kind, severity, message, detail };
}

/** Worst first, then in the order the kinds are listed. */
export function compareFindings(a: Pick<Finding, 'kind'>, b: Pick<Finding, 'kind'>): number {
  // String keys come back in the order they are written in the table, which makes the index a
  // rank. That holds only while no key looks like a whole number, since JavaScript lists such keys
  // first.
  const kinds = Object.keys(KINDS);
  // A negative result puts `a` first. `dialog` against `pdf-link` gives 1 - 0 = 1, so the PDF link
  // comes first. `failed-request` against `console-error` gives 2 - 2 = 0, which is falsy, so `||`
  // goes on to the table positions and yields -1. Two findings of one kind compare as 0, and a
  // stable sort leaves them in the order they had. Comparing severity first keeps the order right
  // even if an entry is added to the table outside its severity's group.
  return (
    SEVERITIES.indexOf(KINDS[a.kind].severity) - SEVERITIES.indexOf(KINDS[b.kind].severity) ||
    kinds.indexOf(a.kind) - kinds.indexOf(b.kind)
  );
}
