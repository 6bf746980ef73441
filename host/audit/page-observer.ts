// What the audit records on the app's page while it loads and once it has: what the page asked
// of the app, what broke, and what on the page will not work in the app. Everything is
// observed over the DevTools protocol on the web view's own page session.
import type { Protocol } from 'devtools-protocol';
import { isTargetGone, unlessCancelled } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';
import { evaluatedValue } from '../cdp/evaluation';
import { isLocalHost } from '../site/local-addresses';
import { isOwnAddress } from '../site/own-address';
import { routeHostWorldNotice } from '../webkit/host-world';
import { isChromiumsOwnIcon } from '../webkit/page-settled';
import { WEB_SCHEMES } from '../../webview/schemes';
import { finding } from './findings';
import type { Finding, FindingKind } from './findings';
import { describeLinks, findRefusingSignIns, isPdf, schemeOf } from './page-contents';
import type { PageContents } from './page-contents';

/**
 * Chromium reports no event when a page asks for a permission, and the engine's own probes
 * cover only location. The rest are caught by a debugger breakpoint on the
 * native function itself, set at the start of each document (before any script of the page
 * runs) from a script that only pauses: the page's own objects are left as they are.
 */
const WATCHED_CALLS: ReadonlyArray<readonly [expression: string, kind: FindingKind, what: string]> = [
  ['MediaDevices.prototype.getUserMedia', 'asks-camera-or-microphone', 'navigator.mediaDevices.getUserMedia()'],
  ['Navigator.prototype.webkitGetUserMedia', 'asks-camera-or-microphone', 'navigator.webkitGetUserMedia()'],
  [
    'Navigator.prototype.requestMediaKeySystemAccess',
    'asks-other-permission',
    'protected media (requestMediaKeySystemAccess)',
  ],
  ['Element.prototype.requestFullscreen', 'asks-full-screen', 'requestFullscreen()'],
  ['Element.prototype.webkitRequestFullscreen', 'asks-full-screen', 'webkitRequestFullscreen()'],
  ['HTMLVideoElement.prototype.webkitEnterFullscreen', 'asks-full-screen', 'webkitEnterFullscreen()'],
];

const ENGINE_PROBES: ReadonlyArray<readonly [eventName: string, kind: FindingKind, what: string]> = [
  ['Geolocation.getCurrentPosition', 'asks-location', 'navigator.geolocation.getCurrentPosition()'],
  ['Geolocation.watchPosition', 'asks-location', 'navigator.geolocation.watchPosition()'],
];

/** Run at the start of every document, before the page's own scripts. */
const BOOTSTRAP = 'debugger; // the app audit watches what this document asks for';
const AUDIT_WORLD = 'app-audit';

/** A network load of the page, while it is under way. */
interface Load {
  readonly method: string;
  readonly url: string;
  readonly type: Protocol.Network.ResourceType | undefined;
}

/** The findings of one kind listed on a page at most; the rest are counted. */
export const FINDINGS_LISTED = 10;
/** The addresses of a page's requests kept, to tell whose a request is: a page can make any number. */
const ASKED_KEPT = 10_000;
/** The longest detail kept: a page's messages can be of any length. */
export const DETAIL_CHARS = 300;
/** The names a development server on this machine has, whatever the page writes. */
const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

// What Chromium answers a debugger command for a pause that has ended, or a document that has
// gone (its scripts with it), in the meantime: the page moved on, and what it does next is
// watched anew.
const MOVED_ON = [
  'Can only perform operation while paused',
  'Breakpoint at specified location already exists',
  'No script for id',
];

export class PageObserver {
  /** The page being visited: its findings, their kinds and details, and how many of each kind went unlisted. */
  private current:
    | {
        readonly findings: Finding[];
        readonly listed: Set<string>;
        readonly unlisted: Map<FindingKind, number>;
        /** The addresses the host refused, as on this machine. */
        readonly refused: Set<string>;
        /** The addresses it asked for (its first `ASKED_KEPT`), so that what is seen of them elsewhere is told here. */
        readonly asked: Set<string>;
      }
    | undefined;
  /** The execution contexts of the page's documents, and their loaders, that are there now. */
  private readonly contexts = new Set<number>();
  private readonly loaders = new Set<string>();
  /** Those of the pages before this one: what they still say comes late, and is not this page's. */
  private earlierContexts = new Set<number>();
  private earlierLoaders = new Set<string>();
  /** When this page was begun, as `Date.now()` gives it. */
  private begunAt = 0;
  private readonly breakpoints = new Map<string, readonly [FindingKind, string]>();
  private readonly loads = new Map<string, Load>();
  private readonly scriptIsBootstrap = new Map<string, boolean>();
  /** Main-frame addresses that the site served as PDFs, which the audit did not let load. */
  private readonly pdfs = new Set<string>();
  /** Whether the page's renderer has died: the app's web view is then another. */
  crashed = false;
  /** When the page's renderer last told of what a script said (its console, an exception, a log entry). */
  lastSaidAt = 0;
  /** Resolves when the page's renderer dies. */
  readonly gone: Promise<void>;
  private onGone: () => void = () => {};
  /** The server's answer to the main frame's last document request of this page. */
  documentAnswer: { readonly status: number; readonly statusText: string; readonly asksForSignIn: boolean } | undefined;

  private constructor(
    private readonly page: CdpSession,
    private readonly siteOrigin: string,
    /** Whether the site is a copy on this machine (--site), which pages reach only as the start address. */
    private readonly localCopy: boolean,
    readonly mainFrameId: string,
    private readonly developmentServer: URL | undefined,
  ) {
    this.gone = new Promise((resolve) => (this.onGone = resolve));
  }

  /**
   * Starts observing `page`, whose pages of `siteOrigin` (a copy on this machine, with `localCopy`) the audit visits,
   * served (with --site) by `developmentServer`.
   */
  static async attach(
    page: CdpSession,
    siteOrigin: string,
    localCopy: boolean,
    developmentServer?: URL,
  ): Promise<PageObserver> {
    const { frameTree } = await page.send('Page.getFrameTree');
    const observer = new PageObserver(page, siteOrigin, localCopy, frameTree.frame.id, developmentServer);
    observer.listen();
    await Promise.all([
      page.send('Network.enable', {}),
      page.send('Log.enable'),
      page.send('Debugger.enable', {}),
      // The audit never saves what a site serves as a download; it only notes that it is one.
      page.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      // Only the site's own pages are visited: a main-frame document elsewhere is refused. Its
      // answer tells a PDF, which a phone's web view cannot show.
      page.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
      ...ENGINE_PROBES.map(([eventName]) => page.send('EventBreakpoints.setInstrumentationBreakpoint', { eventName })),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: BOOTSTRAP }),
    ]);
    return observer;
  }

  /**
   * From now on, what is seen belongs to a new page; returns the list its findings go to. What the documents there
   * now still say, until they go, is theirs, and left out.
   */
  beginPage(): Finding[] {
    this.current = { findings: [], listed: new Set(), unlisted: new Map(), refused: new Set(), asked: new Set() };
    this.documentAnswer = undefined;
    this.loads.clear();
    this.earlierContexts = new Set(this.contexts);
    this.earlierLoaders = new Set(this.loaders);
    this.begunAt = Date.now();
    return this.current.findings;
  }

  /** The page is one of the document already there (a hash router's route): what that document says is this page's. */
  sameDocument(): void {
    this.earlierContexts.clear();
    this.earlierLoaders.clear();
  }

  /** The page is done: the findings it had beyond those listed are counted, and what comes later is nobody's. */
  endPage(): void {
    for (const [kind, count] of this.current?.unlisted ?? []) {
      this.current!.findings.push(finding(kind, `and ${count} more like these on this page, not listed`));
    }
    this.current = undefined;
  }

  /** Whether the site served `url` as a PDF, when the page was sent there. */
  servedAsPdf(url: string): boolean {
    return this.pdfs.has(url);
  }

  /** Reads the loaded page in a world of the audit's own, which the page's scripts cannot reach or change. */
  async inspect(): Promise<PageContents> {
    const { executionContextId } = await this.page.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: AUDIT_WORLD,
    });
    const answer = await this.page.send('Runtime.evaluate', {
      expression: READ_PAGE,
      contextId: executionContextId,
      returnByValue: true,
    });
    const contents = evaluatedValue(answer, (thrown) => `The audit could not read the page: ${thrown}`) as PageContents;
    for (const [kind, detail] of [...describeLinks(contents, this.siteOrigin), ...findRefusingSignIns(contents)]) {
      this.record(kind, detail);
    }
    for (const input of contents.fileInputs) {
      this.record('file-input', input);
    }
    return contents;
  }

  /**
   * Once the page has laid out again (its next frames drawn): how wide it is, and its view, in CSS pixels (dp). Read
   * in the audit's world.
   */
  async layOut(): Promise<{ width: number; viewWidth: number }> {
    const { executionContextId } = await this.page.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: AUDIT_WORLD,
    });
    const answer = await this.page.send('Runtime.evaluate', {
      expression: `new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))).then(() => ({
        width: Math.max(document.documentElement.scrollWidth, document.body ? document.body.scrollWidth : 0),
        viewWidth: document.documentElement.clientWidth,
      }))`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    return evaluatedValue(answer, (thrown) => `The audit could not measure the page: ${thrown}`) as {
      width: number;
      viewWidth: number;
    };
  }

  async screenshot(): Promise<string> {
    const { data } = await this.page.send('Page.captureScreenshot', { format: 'jpeg', quality: 75 });
    return data;
  }

  /** A finding of the page's: each once, the first `FINDINGS_LISTED` of a kind listed, the rest counted. */
  record(kind: FindingKind, detail: string): void {
    const page = this.current;
    if (page === undefined) {
      return;
    }
    const cut = detail.length > DETAIL_CHARS ? `${detail.slice(0, DETAIL_CHARS - 1)}…` : detail;
    const key = `${kind}\n${cut}`;
    if (page.listed.has(key)) {
      return;
    }
    if (page.findings.filter((found) => found.kind === kind).length < FINDINGS_LISTED) {
      page.listed.add(key);
      page.findings.push(finding(kind, cut));
    } else {
      page.unlisted.set(kind, (page.unlisted.get(kind) ?? 0) + 1);
    }
  }

  /** Whether what a script said in `context` (at `timestamp`, as `Date.now()` gives it) is a page's before this one. */
  private isEarlier(context: number | undefined, timestamp: number): boolean {
    return context === undefined ? timestamp < this.begunAt : this.earlierContexts.has(context);
  }

  /**
   * A failed request of the page, named with its method; a refused `OPTIONS` probe is no failure of the page (what it
   * probed for fails in its own right).
   */
  private recordFailedRequest(load: Load, what: string): void {
    if (load.method !== 'OPTIONS' && load.type !== 'Preflight') {
      this.record('failed-request', `${load.method} ${load.url}: ${what}`);
    }
  }

  /** Whether the page under way asked for `url`. */
  asked(url: string): boolean {
    return this.current?.asked.has(url) ?? false;
  }

  private noteAsked(url: string): void {
    if (this.current && this.current.asked.size < ASKED_KEPT) this.current.asked.add(url);
  }

  /**
   * A request to this machine or its network that the host refused (with --site): one to another port of the
   * development server's host (live reload, say) is the server's doing, not the site's.
   */
  refused(url: string): void {
    this.current?.refused.add(url);
    const address = new URL(url);
    const server = this.developmentServer;
    if (server && LOOPBACK_NAMES.has(address.hostname) && !isOwnAddress(url, server)) {
      this.record('development-server-request', `${url} (another port of it): refused, as it is on this machine`);
    } else {
      this.record('local-address', url);
    }
  }

  private listen(): void {
    const page = this.page;
    page.on(
      'Debugger.paused',
      (event) => void this.onPaused(event).catch((error: unknown) => this.couldNotWatch(error)),
    );
    page.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      this.onGone();
    });
    page.on('Page.javascriptDialogOpening', ({ type, message }) =>
      this.record('dialog', `${type}(${JSON.stringify(message)})`),
    );
    page.on('Page.windowOpen', ({ url }) => this.record('opens-window', url || 'a blank window'));
    // The host cancels a navigation to another app's address in the page, before Chromium
    // requests it, and its script there tells of it.
    page.on('Runtime.bindingCalled', (call) =>
      routeHostWorldNotice(call, {
        navigation: ({ held, url }) => held && this.record('navigates-to-app', url),
      }),
    );
    page.on(
      'Fetch.requestPaused',
      (event) => void this.onDocumentRequest(event).catch((error: unknown) => this.couldNotWatch(error)),
    );
    page.on('Runtime.executionContextCreated', ({ context }) => this.contexts.add(context.id));
    page.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    page.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    page.on('Network.requestWillBeSent', ({ requestId, request, type, redirectResponse, loaderId, frameId }) => {
      if (redirectResponse) {
        this.loads.delete(requestId);
      }
      if (type === 'Document' && frameId === this.mainFrameId) {
        this.loaders.clear();
      }
      this.loaders.add(loaderId);
      if (this.earlierLoaders.has(loaderId)) {
        return;
      }
      this.loads.set(requestId, { method: request.method, url: request.url, type });
      this.noteAsked(request.url);
      if (request.mixedContentType && request.mixedContentType !== 'none') {
        this.record('mixed-content', request.url);
      }
      if (this.developmentServer && isOwnAddress(request.url, this.developmentServer)) {
        this.record('asks-own-address', request.url);
      }
    });
    page.on('Network.webSocketCreated', ({ url }) => this.noteAsked(url));
    page.on('Network.responseReceived', ({ requestId, response, type, frameId }) => {
      const load = this.loads.get(requestId);
      if (load === undefined) {
        return;
      }
      const challenge = response.status === 401 ? httpSignInRealm(response.headers) : undefined;
      if (type === 'Document' && frameId === this.mainFrameId) {
        this.documentAnswer = {
          status: response.status,
          statusText: response.statusText,
          asksForSignIn: challenge !== undefined,
        };
      }
      if (challenge !== undefined) {
        this.record('asks-http-sign-in', `${response.url}: realm "${challenge}"`);
      } else if (response.status >= 400 && !isChromiumsOwnIcon(type, response.url)) {
        this.recordFailedRequest(load, `the server answered ${response.status} ${response.statusText}`.trim());
      }
    });
    page.on('Network.loadingFinished', ({ requestId }) => this.loads.delete(requestId));
    page.on('Network.loadingFailed', ({ requestId, errorText, canceled, blockedReason }) => {
      const load = this.loads.get(requestId);
      this.loads.delete(requestId);
      // A download is reported where it is linked; the page loads none.
      if (!load || (load.type === 'Document' && errorText === 'net::ERR_ABORTED')) {
        return;
      }
      if (blockedReason === 'mixed-content') {
        this.record('mixed-content', load.url);
      } else if (errorText.startsWith('net::ERR_CERT_')) {
        this.record('certificate-error', `${load.url}: ${errorText}`);
      } else if (
        !canceled &&
        !(load.type === 'Document' && errorText === 'net::ERR_BLOCKED_BY_CLIENT') &&
        // A request to this machine that the host refused is reported as that.
        !this.current?.refused.has(load.url)
      ) {
        this.recordFailedRequest(load, errorText);
      }
    });
    page.on('Runtime.exceptionThrown', ({ timestamp, exceptionDetails }) => {
      this.lastSaidAt = Date.now();
      if (this.isEarlier(exceptionDetails.executionContextId, timestamp)) {
        return;
      }
      this.record(
        'console-error',
        `Uncaught ${exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text}`,
      );
    });
    page.on('Runtime.consoleAPICalled', ({ type, args, executionContextId, timestamp }) => {
      this.lastSaidAt = Date.now();
      if ((type === 'error' || type === 'assert') && !this.isEarlier(executionContextId, timestamp)) {
        this.record(
          'console-error',
          args.map((arg) => (arg.value === undefined ? (arg.description ?? arg.type) : String(arg.value))).join(' '),
        );
      }
    });
    page.on('Log.entryAdded', ({ entry }) => {
      this.lastSaidAt = Date.now();
      // Network and security errors are reported from their requests, with their reasons.
      if (
        entry.level === 'error' &&
        !['network', 'security'].includes(entry.source) &&
        !this.isEarlier(undefined, entry.timestamp)
      ) {
        this.record('console-error', entry.text);
      }
    });
  }

  /** What the page did while watched went wrong for the audit (not for the page): it is the page's finding. */
  private couldNotWatch(error: unknown): void {
    if (isTargetGone(error) || (error instanceof Error && MOVED_ON.some((answer) => error.message.includes(answer)))) {
      return;
    }
    this.record('could-not-read', `could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** Every pause is answered at once: the audit's own, and any of the page's `debugger` statements. */
  private async onPaused({ reason, data, hitBreakpoints, callFrames }: Protocol.Debugger.PausedEvent): Promise<void> {
    try {
      const top = callFrames[0];
      const where = top?.url ? ` at ${top.url}:${top.location.lineNumber + 1}` : '';
      if (top && (await this.isBootstrap(top.location.scriptId))) {
        await this.watchCalls(top.callFrameId);
      } else if (reason === 'EventListener' && typeof data?.['eventName'] === 'string') {
        const probe = ENGINE_PROBES.find(([eventName]) => data['eventName'] === `instrumentation:${eventName}`);
        if (probe) {
          this.record(probe[1], `${probe[2]}${where}`);
        }
      }
      for (const id of hitBreakpoints ?? []) {
        const watched = this.breakpoints.get(id);
        if (watched) {
          this.record(watched[0], `${watched[1]}${where}`);
        }
      }
    } finally {
      // A pause that has ended meanwhile needs no answer.
      await this.page.send('Debugger.resume', {}).catch(() => {});
    }
  }

  private async isBootstrap(scriptId: string): Promise<boolean> {
    if (!this.scriptIsBootstrap.has(scriptId)) {
      const { scriptSource } = await this.page.send('Debugger.getScriptSource', { scriptId });
      this.scriptIsBootstrap.set(scriptId, scriptSource === BOOTSTRAP);
    }
    return this.scriptIsBootstrap.get(scriptId)!;
  }

  /**
   * Sets a breakpoint on each watched function of the new document, before its scripts run. A
   * frame of the same origin shares the page's native functions, whose breakpoints are set then.
   */
  private async watchCalls(callFrameId: string): Promise<void> {
    await Promise.all(
      WATCHED_CALLS.map(async ([expression, kind, what]) => {
        const { result } = await this.page.send('Debugger.evaluateOnCallFrame', {
          callFrameId,
          expression: `typeof ${expression.split('.')[0]} === 'function' ? ${expression} : undefined`,
          silent: true,
        });
        if (result.type !== 'function' || !result.objectId) {
          return;
        }
        const { breakpointId } = await this.page.send('Debugger.setBreakpointOnFunctionCall', {
          objectId: result.objectId,
        });
        this.breakpoints.set(breakpointId, [kind, what]);
      }).map((watching) => watching.catch((error: unknown) => this.couldNotWatch(error))),
    );
  }

  private async onDocumentRequest({
    requestId,
    request,
    frameId,
    responseStatusCode,
    responseHeaders,
  }: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const mainFrame = frameId === this.mainFrameId;
    let refused: boolean;
    if (responseStatusCode !== undefined) {
      const header = (name: string) => responseHeaders?.find((field) => field.name.toLowerCase() === name)?.value ?? '';
      // A PDF the site serves as an attachment is a download, reported as that.
      refused = mainFrame && isPdf(header('content-type')) && !/^\s*attachment/i.test(header('content-disposition'));
      if (refused) {
        this.pdfs.add(request.url);
      }
    } else {
      refused = mainFrame && WEB_SCHEMES.has(schemeOf(request.url)) && new URL(request.url).origin !== this.siteOrigin;
      if (refused) {
        if (this.localCopy && isLocalHost(new URL(request.url).hostname)) {
          this.refused(request.url);
        } else {
          this.record('redirects-off-site', request.url);
        }
      }
    }
    await unlessCancelled(
      refused
        ? this.page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : this.page.send('Fetch.continueRequest', { requestId }),
    );
  }
}

/** The realm of a server's request for HTTP sign-in among `headers`, if they make one. */
function httpSignInRealm(headers: Protocol.Network.Headers): string | undefined {
  const challenge = Object.entries(headers).find(([name]) => name.toLowerCase() === 'www-authenticate')?.[1];
  return challenge === undefined ? undefined : (/realm="([^"]*)"/i.exec(challenge)?.[1] ?? '');
}

/** Runs in the audit's own world: what is on the page, without clicking anything. */
const READ_PAGE = `(() => {
  const clean = (text) => (text ?? '').replace(/\\s+/g, ' ').trim();
  const words = (element) => clean(element.innerText || element.getAttribute('aria-label') || element.getAttribute('title') || element.getAttribute('alt')).slice(0, 80);
  // Every text a link is known by, each cut short: a link's words are read from all of them. Its textContent holds
  // what it does not show, an SVG's <title> among it.
  const names = (link) => [...new Set([
    link.innerText, link.textContent, link.getAttribute('aria-label'),
    ...(link.getAttribute('aria-labelledby') ?? '').split(/\\s+/).filter(Boolean).map((id) => document.getElementById(id)?.textContent),
    link.getAttribute('title'), link.getAttribute('alt'),
    ...[...link.querySelectorAll('[aria-label]')].map((inner) => inner.getAttribute('aria-label')),
    ...[...link.querySelectorAll('img[alt]')].map((image) => image.alt),
  ].map(clean).filter(Boolean).map((text) => text.slice(0, 200)))];
  // An area is never drawn itself; its image is.
  const hidden = (link) => link.localName === 'a' && !link.checkVisibility({ visibilityProperty: true });
  const attribute = (element, ...names) => names.map((name) => element.getAttribute(name)).find((value) => value !== null) ?? '';
  const method = (link) => attribute(link, 'data-method', 'data-turbo-method') || ['post', 'put', 'patch', 'delete'].find((verb) => link.hasAttribute('hx-' + verb)) || '';
  const links = [...document.querySelectorAll('a[href], area[href]')].map((link) => ({
    href: link.href, text: words(link), names: names(link), hidden: hidden(link), target: link.target, download: link.hasAttribute('download'), type: attribute(link, 'type'), rel: attribute(link, 'rel'),
    method: method(link), confirms: ['data-confirm', 'data-turbo-confirm', 'hx-confirm'].some((name) => link.hasAttribute(name)),
  }));
  const formActions = [...document.forms].filter((form) => form.method === 'post').map((form) => form.action);
  const fileInputs = [...document.querySelectorAll('input[type=file]')].map((input) => words(input.labels?.[0] ?? input) || input.name || input.id || 'a file input');
  const addresses = [
    ...[...document.scripts].map((script) => script.src),
    ...[...document.forms].map((form) => form.action),
    ...[...document.querySelectorAll('iframe[src]')].map((frame) => frame.src),
  ].filter(Boolean);
  const markers = [...document.querySelectorAll('#g_id_onload, .g_id_signin, .g-signin2, .fb-login-button')]
    .map((element) => element.localName + (element.id ? '#' + element.id : '') + [...element.classList].map((name) => '.' + name).join(''));
  return { url: location.href, title: document.title, links, fileInputs, addresses, formActions, markers };
})()`;
