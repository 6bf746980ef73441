/*
 * Opens windows from the app's page, by a tap or by a script, and checks where their addresses end
 * up. A test starts the app, has its web view open a window, and lets the main thread go idle,
 * since the window is handed over on a later turn. It then reads three records: the web views
 * created, what the app's own view loaded, and the intents started on the phone. Windows opened at
 * no address are followed further, because they stay alive after the hand-over until something
 * replaces or ends them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Intent } from '../../stand-ins/android/intents';
import { START_ADDRESS } from '../../app/start-address';
import { startApp } from './harness';

afterEach(() => {
  vi.restoreAllMocks();
});

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Resolves a path against the start address, so the result keeps the site's origin.
 */
const site = (path: string) => new URL(path, START_ADDRESS).href;
const VIEW = 'android.intent.action.VIEW';

/** What came of a new window: whether one was made, what the app's view loaded, what went to the phone. */
interface Outcome {
  /**
   * Either 'none' or a phrase put together from the window's own loads and whether it was
   * destroyed.
   */
  window: string;
  /**
   * Loads of the app's own view; a load in the new window shows up in the phrase above instead.
   */
  loadedInView: string[];
  handedToPhone: { action: string | null; data: string | null }[];
}

/**
 * Differs from `nothing` below: here no window is made at all, there one is made and destroyed but
 * its address leads nowhere.
 */
const refused: Outcome = { window: 'none', loadedInView: [], handedToPhone: [] };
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
    ['tapped, to a script address, opens nothing', 'javascript:alert(1)', true, nothing],
    ["opened by a script without a tap, on the site's own origin, is refused", site('/news'), false, refused],
    ['opened by a script without a tap, to another site, is refused', 'https://ads.example.net/', false, refused],
    ['opened by a script without a tap, to another app, is refused', 'tel:+15550100', false, refused],
  ])('%s', async (_case, url, gesture, expected) => {
    const app = await startApp();
    // Starting the app has already loaded the start address, which would otherwise count as loaded
    // by the new window.
    app.webView.loads.length = 0;

    const window = app.webView.pageOpensWindow(url, gesture);
    // Without this wait the records would be read before the window's address had been dealt with.
    await app.mainThreadIdle();

    // Gathers all three records into one value, so that a window left behind ('kept') or one that
    // loaded its address itself ('a page') fails along with a wrong destination.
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
    expect(outcome).toEqual(expected);
  });
});

describe('a tapped window opened at no address, which its opener may write into', () => {
  /** The web views the app made for windows that are still there. */
  const liveWindows = (app: App) =>
    app.webkit.WebView.created.filter((view) => view !== app.webView && !view.destroyed);

  it.each(['', 'about:blank'])(
    '(%j) is never navigated, shows nothing, and goes when the next tapped window is made, or with the screen',
    async (url) => {
      const app = await startApp();
      app.webView.loads.length = 0;

      const first = app.webView.pageOpensWindow(url, true)!;
      await app.mainThreadIdle();
      // Never in the view tree, so never on the screen, as on a phone.
      expect([first.loads, first.parentGroup, app.webView.loads, app.installedApps.started]).toEqual([
        [],
        null,
        [],
        [],
      ]);
      // The window is still there after the hand-over, as its opener may yet write into it.
      expect(liveWindows(app)).toEqual([first]);

      const second = app.webView.pageOpensWindow(url, true)!;
      await app.mainThreadIdle();
      // The second takes the place of the first, so that repeated taps do not pile up web views.
      expect(liveWindows(app)).toEqual([second]);
      // The first view must not be touched again once destroyed.
      expect(first.callsAfterDestroy).toEqual([]);

      // No further window comes to push the second out, so it has to go with the screen.
      app.device.finishActivity();
      expect(liveWindows(app)).toEqual([]);
    },
  );

  it('is destroyed when a tapped link opens a window after it, and the link opens as any', async () => {
    const app = await startApp();
    app.webView.loads.length = 0;
    app.webView.pageOpensWindow('', true);
    await app.mainThreadIdle();

    app.webView.pageOpensWindow(site('/news'), true);
    await app.mainThreadIdle();

    expect(app.webView.loads.map((load) => load.url)).toEqual([site('/news')]);
    // Both windows are gone: the blank one, pushed out by the link, and the link's own, whose
    // address went to the app's view.
    expect(liveWindows(app)).toEqual([]);
  });

  it('is destroyed, and the app lives on, when the renderer it shares with its opener is gone', async () => {
    const app = await startApp();
    const window = app.webView.pageOpensWindow('', true)!;
    await app.mainThreadIdle();

    // Android asks the client of every web view of the renderer; one that leaves it to Android ends the app.
    const detail = new app.webkit.RenderProcessGoneDetail(true) as unknown as android.webkit.RenderProcessGoneDetail;
    // The call goes to the window's own client, not the one of the app's view; true tells Android
    // that the app has dealt with the loss.
    expect(window.webViewClient!.onRenderProcessGone(window as unknown as android.webkit.WebView, detail)).toBe(true);
    expect(liveWindows(app)).toEqual([]);

    // The next tapped window is made as any.
    app.webView.pageOpensWindow('https://maps.example.org/', true);
    await app.mainThreadIdle();
    // Opening another window after the loss shows that the app does not trip over the one it has
    // already destroyed.
    expect(app.installedApps.started.map((intent: Intent) => intent.getData()?.toString())).toEqual([
      'https://maps.example.org/',
    ]);
  });
});

describe('two taps on new windows before Android has handed the first over', () => {
  it('open the first as tapped and nothing for the second, which Android would drop, and leave no web view behind', async () => {
    const app = await startApp();
    app.webView.loads.length = 0;
    const log = vi.spyOn(console, 'warn');

    // Both windows are opened before the wait. A wait between them would hand the first over and
    // make this two ordinary taps.
    app.webView.pageOpensWindow(site('/news'), true);
    app.webView.pageOpensWindow('https://maps.example.org/', true);
    await app.mainThreadIdle();

    expect(app.webView.loads.map((load) => load.url)).toEqual([site('/news')]);
    // The second address would have gone to the phone, so an empty list shows that it was dropped.
    expect(app.installedApps.started).toEqual([]);
    // Covers the windows of both taps, including one whose address was never handed over.
    expect(app.webkit.WebView.created.filter((view) => view !== app.webView && !view.destroyed)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
