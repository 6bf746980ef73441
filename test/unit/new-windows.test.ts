/*
 * Checks where an address ends up when the page asks for a new window: in the app's own view, with
 * the phone, or nowhere. Each row gives an address, whether a tap asked for it, and the expected
 * outcome. The test has the web view open the window, then gathers what became of the window, the
 * view's loads and the started intents into one object to compare.
 */
import { describe, expect, it } from 'vitest';
import type { Intent } from '../../stand-ins/android/intents';
import { START_ADDRESS } from '../../app/start-address';
import { startApp } from './harness';

/**
 * Resolved against the start address, so the rows stay on the app's own site whichever that is.
 */
const site = (path: string) => new URL(path, START_ADDRESS).href;
const VIEW = 'android.intent.action.VIEW';

/** What came of a new window: whether one was made, what the app's view loaded, what went to the phone. */
interface Outcome {
  window: string;
  loadedInView: string[];
  handedToPhone: { action: string | null; data: string | null }[];
}

/**
 * Differs from the outcome "nothing" in that no window is made at all, whereas there one is made
 * and then destroyed.
 */
const refused: Outcome = { window: 'none', loadedInView: [], handedToPhone: [] };
/**
 * The address loads in the app's existing view; the new window itself loads nothing.
 */
const inView = (url: string): Outcome => ({
  window: 'made, loaded nothing, destroyed',
  loadedInView: [url],
  handedToPhone: [],
});
const toPhone = (url: string): Outcome => ({
  window: 'made, loaded nothing, destroyed',
  loadedInView: [],
  handedToPhone: [{ action: VIEW, data: url }],
});
const nothing: Outcome = { window: 'made, loaded nothing, destroyed', loadedInView: [], handedToPhone: [] };

describe('a new window a page asks for', () => {
  it.each<[string, string, boolean, Outcome]>([
    ['tapped, on the site itself, loads in the view', site('/news?id=1'), true, inView(site('/news?id=1'))],
    [
      'tapped, to another site, goes to the phone',
      'https://maps.example.org/place?q=1',
      true,
      toPhone('https://maps.example.org/place?q=1'),
    ],
    [
      'tapped, to the site over http, is another origin and goes to the phone',
      site('/').replace('https:', 'http:'),
      true,
      toPhone(site('/').replace('https:', 'http:')),
    ],
    [
      'tapped, to another app, goes to the phone as a tapped link would',
      'tel:+15550100',
      true,
      toPhone('tel:+15550100'),
    ],
    ['tapped, to a malformed intent: address, opens nothing', 'intent:#Intent;launchFlags=zz;end', true, nothing],
    ['tapped, to an empty window, opens nothing', 'about:blank', true, nothing],
    ['tapped, to a script address, opens nothing', 'javascript:alert(1)', true, nothing],
    ["opened by a script without a tap, on the site's own origin, is refused", site('/news'), false, refused],
    ['opened by a script without a tap, to another site, is refused', 'https://ads.example.net/', false, refused],
    ['opened by a script without a tap, to another app, is refused', 'tel:+15550100', false, refused],
  ])('%s', async (_case, url, gesture, expected) => {
    const app = await startApp();
    // Drops the load of the start page, which would otherwise come first in each row's loads.
    app.webView.loads.length = 0;

    const window = app.webView.pageOpensWindow(url, gesture);

    const outcome: Outcome = {
      window: window
        ? `made, loaded ${window.loads.length === 0 ? 'nothing' : 'a page'}, ${window.destroyed ? 'destroyed' : 'kept'}`
        : 'none',
      loadedInView: app.webView.loads.map((load) => load.url),
      handedToPhone: app.installedApps.started.map((intent: Intent) => ({
        action: intent.getAction(),
        data: intent.getData()?.toString() ?? null,
      })),
    };
    // Compared as a whole, so an address that was both loaded and handed over fails.
    expect(outcome).toEqual(expected);
  });
});
