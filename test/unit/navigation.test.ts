import { afterEach, describe, expect, it, vi } from 'vitest';

import { JavaChar } from '../../stand-ins/android/intents';
import type { Intent } from '../../stand-ins/android/intents';
import { startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

afterEach(() => {
  vi.restoreAllMocks();
});

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const NEW_TASK = 0x10000000;
const CLEAR_TOP = 0x4000000;

/** A navigation the page starts, put to the web view's client as Android puts it. */
function navigate(
  app: App,
  url: string,
  { gesture, mainFrame, appForIt }: { gesture: boolean; mainFrame: boolean; appForIt: boolean },
) {
  app.installedApps.answer = appForIt ? 'an app takes it' : 'no app';
  app.installedApps.started.length = 0;
  app.webView.loads.length = 0;
  const request = new app.webkit.WebResourceRequest(
    url,
    gesture,
    mainFrame,
  ) as unknown as android.webkit.WebResourceRequest;
  const overridden = app.webView.webViewClient!.shouldOverrideUrlLoading(
    app.webView as unknown as android.webkit.WebView,
    request,
  );
  return {
    overridden,
    started: app.installedApps.started.map(describeIntent),
    loaded: app.webView.loads.map((load) => load.url),
  };
}

const describeIntent = (intent: Intent) => ({
  action: intent.getAction(),
  data: intent.getData()?.toString() ?? null,
  type: intent.getType(),
  package: intent.getPackage(),
  categories: [...intent.categories],
  component: intent.getComponent(),
  selector: intent.getSelector(),
  flags: intent.getFlags(),
  extras: Object.fromEntries(intent.extras),
});

/**
 * The intent a tap hands to the system: a plain view of the address, for activities opened
 * from links, in a task of its own, with no fallback address for the other app.
 */
const viewIntent = (data: string | null, packageName: string | null = null, flags = NEW_TASK, extras = {}) => ({
  action: VIEW,
  data,
  type: null as string | null,
  package: packageName,
  categories: [BROWSABLE],
  component: null,
  selector: null,
  flags,
  extras,
});

const LOADS = { overridden: false, started: [], loaded: [] };
const NOTHING = { overridden: true, started: [], loaded: [] };
const FALLBACK = 'https://maps.example.com/place?q=1';

/** Each address, what a tap on it in the main frame starts, and what loads when no app takes it. */
const handedOver: [string, ReturnType<typeof viewIntent> | undefined, string[]][] = [
  ['tel:+15550100', viewIntent('tel:+15550100'), []],
  ['mailto:hello@example.com?subject=Hi', viewIntent('mailto:hello@example.com?subject=Hi'), []],
  ['sms:+15550100?body=Hi', viewIntent('sms:+15550100?body=Hi'), []],
  ['geo:52.52,13.40?q=Berlin', viewIntent('geo:52.52,13.40?q=Berlin'), []],
  ['market://details?id=com.example.app', viewIntent('market://details?id=com.example.app'), []],
  ['whatsapp://send?phone=15550100', viewIntent('whatsapp://send?phone=15550100'), []],
  // A page may not name the component that takes its address...
  [
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;component=com.example.scanner/.Capture;end',
    viewIntent('zxing://scan/', 'com.example.scanner'),
    [],
  ],
  // ...nor pick it through a selector.
  ['intent:#Intent;SEL;component=com.example.bank/.Transfer;end', viewIntent(null), []],
  // With a web fallback, that loads in the view when no app takes the address.
  [
    `intent://place#Intent;scheme=geo;package=com.example.maps;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
    viewIntent('geo://place', 'com.example.maps'),
    [FALLBACK],
  ],
  // The scheme of a fallback is read whatever its case, as Android's Uri keeps it.
  [
    `intent://place#Intent;scheme=geo;S.browser_fallback_url=${encodeURIComponent('HTTPS://maps.example.com/place')};end`,
    viewIntent('geo://place'),
    ['HTTPS://maps.example.com/place'],
  ],
  // A fallback that is no web address is not loaded.
  ['intent://place#Intent;scheme=geo;S.browser_fallback_url=javascript%3Aalert(1);end', viewIntent('geo://place'), []],
  // Other extras go along.
  [
    'intent://scan#Intent;scheme=zxing;S.mode=qr;i.size=3;end',
    viewIntent('zxing://scan', null, NEW_TASK, { mode: 'qr', size: 3 }),
    [],
  ],
  // Launch flags: only those a browser lets a page ask for (clear-top kept; clear-task and a
  // grant of the app's files not), and a task of its own always.
  [
    'intent://scan#Intent;scheme=zxing;launchFlags=0x14008003;end',
    viewIntent('zxing://scan', null, NEW_TASK | CLEAR_TOP),
    [],
  ],
  ['intent://scan#Intent;scheme=zxing;launchFlags=0x8000;end', viewIntent('zxing://scan'), []],
  // Read as Intent.parseUriInternal reads them: the other items it knows (a scheme alone is data)...
  [
    'intent://scan#Intent;scheme=zxing;type=text/plain;identifier=7;sourceBounds=0 0 10 10;end',
    { ...viewIntent('zxing://scan'), type: 'text/plain' },
    [],
  ],
  ['intent:#Intent;scheme=tel;end', viewIntent('tel:'), []],
  // ...every extra type, each number as Java parses it (a long past an int, a float rounded to
  // one, a double with its suffix or in hex with its exponent, NaN)...
  [
    'intent://scan#Intent;scheme=zxing;c.mode=qr;b.lo=-128;s.hi=32767;l.big=4294967296;f.third=0.1;end',
    viewIntent('zxing://scan', null, NEW_TASK, {
      mode: new JavaChar('q'),
      lo: -128,
      hi: 32767,
      big: 4294967296,
      third: Math.fround(0.1),
    }),
    [],
  ],
  [
    'intent://scan#Intent;scheme=zxing;d.a=1.5f;d.b=0x1p4;d.c=-.5e1D;d.d=NaN;end',
    viewIntent('zxing://scan', null, NEW_TASK, { a: 1.5, b: 16, c: -5, d: NaN }),
    [],
  ],
  // ...and names and values decoded as Uri.decode does, which takes a bad escape for U+FFFD.
  [
    'intent://scan#Intent;scheme=zxing;S.two%20words=caf%C3%A9;S.bad=%zz;S.cut=50%;S.notUtf8=%FF;end',
    viewIntent('zxing://scan', null, NEW_TASK, {
      'two words': 'café',
      bad: '\uFFFD\u0000z',
      cut: '50\uFFFD',
      notUtf8: '\uFFFD',
    }),
    [],
  ],
  // Malformed, as Android's parser finds it (a syntax error, or a number that is none): nothing to start.
  ['intent://place#Intent;X.bad=1;end', undefined, []],
  ['intent:#Intent;launchFlags=zz;end', undefined, []],
  ['intent:#Intent;i.n=x;end', undefined, []],
  ['intent:#Intent;l.n=9.5;end', undefined, []],
  ['intent:#Intent;l.n=9223372036854775808;end', undefined, []],
  ['intent:#Intent;b.n=128;end', undefined, []],
  ['intent:#Intent;s.n=-32769;end', undefined, []],
  ['intent:#Intent;d.n=0x10;end', undefined, []],
  ['intent:#Intent;f.n=1.5x;end', undefined, []],
  ['intent:#Intent;c.n=;end', undefined, []],
  ['intent://scan#Intent;scheme=zxing;S.mode=qr', undefined, []],
  // Android will not hand another app a file by its path, nor the app's own content.
  ['intent:///sdcard/secret.txt#Intent;scheme=file;end', undefined, []],
  ['intent://org.example.siteapp.files/secret#Intent;scheme=content;end', undefined, []],
  ['content://org.example.siteapp.files/secret', undefined, []],
];

const combinations = [true, false].flatMap((gesture) =>
  [true, false].flatMap((mainFrame) => [true, false].map((appForIt) => ({ gesture, mainFrame, appForIt }))),
);

describe('a navigation the page starts', () => {
  it.each([
    'https://example.com/about',
    'http://other.example.org/',
    'about:blank',
    'data:text/html,<p>hi</p>',
    'blob:https://example.com/6c1e',
    'javascript:void(0)',
  ])('to %s is left to the web view, whatever started it, with nothing handed over', async (url) => {
    const app = await startApp();
    app.webkit.platformCalls.length = 0;
    for (const how of combinations) {
      expect(navigate(app, url, how), JSON.stringify(how)).toEqual(LOADS);
    }
    expect(app.webkit.platformCalls).toEqual([]);
  });

  it.each(handedOver)(
    'to %s is never loaded in the view; only a tap in the main frame hands it to the system',
    async (url, intent, fallback) => {
      const app = await startApp();
      // A malformed address is the page's doing, nothing for the log.
      const warn = vi.spyOn(console, 'warn');
      for (const how of combinations) {
        const tapped = how.gesture && how.mainFrame;
        const expected =
          tapped && intent && how.appForIt
            ? { ...NOTHING, started: [intent] }
            : tapped && intent && !how.appForIt
              ? { ...NOTHING, loaded: fallback }
              : NOTHING;
        expect(navigate(app, url, how), JSON.stringify(how)).toEqual(expected);
      }
      expect(warn).not.toHaveBeenCalled();
    },
  );
});

describe('a tapped link to another app that the phone cannot start', () => {
  it.each([
    ['no app takes it', 'no app' as const],
    ['only an app whose activity needs a permission takes it', 'an app that needs a permission' as const],
  ])('(%s) is kept out of the view, and the page stays, with nothing loaded', async (_case, answer) => {
    const app = await startApp();
    app.installedApps.answer = answer;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const url of ['tel:+15550100', 'intent://scan#Intent;scheme=zxing;package=com.example.scanner;end']) {
      app.webView.loads.length = 0;
      const request = new app.webkit.WebResourceRequest(
        url,
        true,
        true,
      ) as unknown as android.webkit.WebResourceRequest;
      expect(
        app.webView.webViewClient!.shouldOverrideUrlLoading(app.webView as unknown as android.webkit.WebView, request),
        url,
      ).toBe(true);
      expect(app.webView.loads, url).toEqual([]);
    }
    expect(app.installedApps.started).toEqual([]);
    // A refusal the app did not expect is told in the log.
    expect(warn).toHaveBeenCalledTimes(answer === 'no app' ? 0 : 2);
  });
});
