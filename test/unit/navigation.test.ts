import { describe, expect, it } from 'vitest';
import type { Intent } from '../../stand-ins/android/intents';
import { startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** A navigation the page starts, put to the web view's client as Android puts it. */
function navigate(app: App, url: string, { gesture, mainFrame, appForIt }: { gesture: boolean; mainFrame: boolean; appForIt: boolean }) {
  app.installedApps.takeIntents = appForIt;
  app.installedApps.started.length = 0;
  app.webView.loads.length = 0;
  const request = new app.webkit.WebResourceRequest(url, gesture, mainFrame) as unknown as android.webkit.WebResourceRequest;
  const overridden = app.webView.webViewClient!.shouldOverrideUrlLoading(app.webView as unknown as android.webkit.WebView, request);
  return { overridden, started: app.installedApps.started.map(describeIntent), loaded: app.webView.loads.map((load) => load.url) };
}

const describeIntent = (intent: Intent) => ({
  action: intent.getAction(),
  data: intent.getData()?.toString() ?? null,
  package: intent.getPackage(),
  categories: [...intent.categories],
  component: intent.getComponent(),
  selector: intent.getSelector(),
});

/** The intent a tap hands to the system: a plain view of the address, for activities opened from links. */
const viewIntent = (data: string | null, packageName: string | null = null) => ({
  action: VIEW,
  data,
  package: packageName,
  categories: [BROWSABLE],
  component: null,
  selector: null,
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
  // A fallback that is no web address is not loaded.
  ['intent://place#Intent;scheme=geo;S.browser_fallback_url=javascript%3Aalert(1);end', viewIntent('geo://place'), []],
  // Malformed: nothing to start.
  ['intent://place#Intent;X.bad=1;end', undefined, []],
  // Android will not hand another app a file by its path.
  ['intent:///sdcard/secret.txt#Intent;scheme=file;end', undefined, []],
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

  it.each(handedOver)('to %s is never loaded in the view; only a tap in the main frame hands it to the system', async (url, intent, fallback) => {
    const app = await startApp();
    for (const how of combinations) {
      const tapped = how.gesture && how.mainFrame;
      const expected =
        tapped && intent && how.appForIt ? { ...NOTHING, started: [intent] } : tapped && intent && !how.appForIt ? { ...NOTHING, loaded: fallback } : NOTHING;
      expect(navigate(app, url, how), JSON.stringify(how)).toEqual(expected);
    }
  });
});
