import { describe, expect, it, vi } from 'vitest';
import type { View } from '../../stand-ins/nativescript-core';
import type { WebView } from '../../stand-ins/recording/webkit';
import { loadApp, screenContainer, startApp } from './harness';
import { START_ADDRESS } from '../../app/start-address';

/** The native web view's place: the element's container, inside the page. */
function containerOf(webView: WebView) {
  return webView.parentGroup;
}

/** Whether `target` can be reached from `from` through the objects' own properties (closures aside). */
function reaches(from: unknown, target: unknown): boolean {
  // Object graphs here can hold cycles, such as a view and its parent pointing at each other;
  // without this set the walk would not end.
  const seen = new Set<unknown>();
  const pending = [from];
  while (pending.length > 0) {
    const next = pending.pop();
    // The comparison comes before the filter below, so a target that is a primitive or a function
    // is found too.
    if (next === target) {
      return true;
    }
    if (typeof next !== 'object' || next === null || seen.has(next)) {
      continue;
    }
    seen.add(next);
    pending.push(...Object.values(next));
    // A Map or Set keeps its contents outside its own properties, so `Object.values` misses them.
    // Flattening the entries by one level yields keys and values alike.
    if (next instanceof Map || next instanceof Set) {
      pending.push(...[...next.entries()].flat());
    }
  }
  return false;
}

describe('the web page screen', () => {
  it('sends the start request once, before the screen is first shown', async () => {
    const app = await loadApp();
    // This starting value is neither null nor a view, so the null check below fails if `loadUrl`
    // is never called.
    let attachedAtLoad: unknown = 'not loaded';
    // Taken before the spy replaces it: the mock calls this original, where calling the
    // prototype's method would call the mock again without end.
    const loadUrl = app.webkit.WebView.prototype.loadUrl;
    vi.spyOn(app.webkit.WebView.prototype, 'loadUrl').mockImplementation(function (this: WebView, ...args) {
      attachedAtLoad = this.parentGroup;
      loadUrl.apply(this, args);
    });
    app.program.registerWebViewImplementation();
    app.program.main();

    expect(attachedAtLoad).toBeNull();
    // Comparing the whole list checks the count as well as the address, so a second request would
    // fail here.
    expect(app.webkit.platformCalls.filter((call) => call.startsWith('WebView.loadUrl'))).toEqual([
      `WebView.loadUrl(${new URL(START_ADDRESS).href}, {})`,
    ]);
  });

  it('shows the page in a plain frame inside the safe area, laid out left to right', async () => {
    const { device, webView, views } = await startApp();
    const page = device.root as unknown as { actionBarHidden: boolean; androidOverflowEdge: string; content: View };

    expect(page.actionBarHidden).toBe(true);
    // The frame pads itself from core's inset hook (see the safe-area cases below).
    expect(page.androidOverflowEdge).toBe('dont-apply');
    expect(page.content.nativeView).toBe(containerOf(webView));
    expect(containerOf(webView)?.getLayoutDirection()).toBe(views.AndroidView.LAYOUT_DIRECTION_LTR);
  });

  it('keeps the one web view and its page across new descriptions and a recreated activity', async () => {
    const { device, webView, webkit } = await startApp();
    const firstActivity = device.activity;
    // Kept from before the moves, as `containerOf` follows the web view to its current parent and
    // could not lead back to the old container.
    const firstContainer = containerOf(webView);

    device.recreateActivity();
    device.setSystemAppearance('dark');
    device.recreateActivity();

    expect(webkit.WebView.created).toEqual([webView]);
    // The page is kept, not fetched again: after two recreations and a change of appearance there
    // is still the one load from the start.
    expect(webView.loads).toHaveLength(1);
    expect(webView.destroyed).toBe(false);
    expect(device.activity).not.toBe(firstActivity);
    // Moved into the new activity's view tree, holding the new activity as its context.
    expect(firstContainer?.children).toEqual([]);
    expect(containerOf(webView)).toBe(screenContainer({ device }));
    // The web view's own context is a wrapper that stays for its whole life; `attachTo` exchanges
    // the base context inside it, so the activity has to be read one step further in.
    expect((webView.getContext() as unknown as { getBaseContext(): unknown }).getBaseContext()).toBe(device.activity);
  });

  it('leaves nothing of a recreated activity reachable from its web view, a new window that waits included', async () => {
    const { device, webView, mainThreadIdle } = await startApp();
    const window = webView.pageOpensWindow('', true)!;
    await mainThreadIdle();
    const firstActivity = device.activity;
    // Shows that the walk does find an activity the web view holds; otherwise the two negative
    // results below could come from a walk that sees too little.
    expect(reaches(webView, firstActivity)).toBe(true);

    device.recreateActivity();

    expect(reaches(webView, firstActivity)).toBe(false);
    expect(reaches(window, firstActivity)).toBe(false);
    expect(reaches(webView, device.activity)).toBe(true);
  });

  it('guards its controller slot: no read before it is set, no second setting', async () => {
    const { program, Application } = await loadApp();
    program.registerWebViewImplementation();
    Application.run({
      create: () => {
        const state = new program.FullScreenWebView().createState();
        // `describe` reads the controller that `initState` sets, so the order of these calls is
        // what is being tested: too early a read throws, and so does a second `initState`.
        expect(() => state.describe()).toThrow(/_controller was read before it was set/);
        state.initState();
        expect(() => state.initState()).toThrow(/_controller is already set/);
        return state.describe();
      },
    });
  });
});

describe("the screen's lifetime", () => {
  it('goes with its activity when that finishes: after each relaunch one live web view, on the start address, and one cookie flush per move', async () => {
    const { device, webkit } = await startApp();
    device.apiLevel = 30; // where back finishes the activity
    const relaunches = 3;
    for (let i = 0; i < relaunches; i++) {
      device.pressBack();
      device.launch();
    }

    // Newest first: the last web view created belongs to the screen now showing, and the others
    // must all be destroyed and out of the view tree.
    const [live, ...gone] = [...webkit.WebView.created].reverse();
    expect(webkit.WebView.created).toHaveLength(relaunches + 1);
    expect(gone.map((webView) => [webView.destroyed, webView.parentGroup])).toEqual(gone.map(() => [true, null]));
    expect(live!.destroyed).toBe(false);
    expect(live!.loads).toEqual([{ url: new URL(START_ADDRESS).href, headers: {} }]);
    expect(containerOf(live!)).toBe(screenContainer({ device }));
    expect((live!.getContext() as unknown as { getBaseContext(): unknown }).getBaseContext()).toBe(device.activity);
    // Every listener of a gone screen was removed; the cookie flush is the process's, once.
    expect(['background', 'foreground'].map((event) => device.appListenerCount(event))).toEqual([2, 1]);
    expect(device.activityListenerCount('activityDestroyed')).toBe(1);

    const flushes = () => webkit.platformCalls.filter((call) => call === 'CookieManager.flush()').length;
    // Only the difference counts, so flushes from earlier moves to the background do not matter.
    const before = flushes();
    device.moveToBackground();
    expect(flushes()).toBe(before + 1);
  });
});

describe('the safe area', () => {
  const none = { left: 0, top: 0, right: 0, bottom: 0 };
  const bars = { left: 0, top: 63, right: 0, bottom: 126 };
  const landscapeBars = { left: 0, top: 63, right: 126, bottom: 0 };

  // Padding (left, top, right, bottom) for the insets the window gives, in pixels.
  it.each([
    ['bars only', { systemBars: bars, displayCutout: none, imeBottom: 0 }, [0, 63, 0, 126]],
    [
      'a top cut-out taller than the status bar',
      { systemBars: bars, displayCutout: { ...none, top: 98 }, imeBottom: 0 },
      [0, 98, 0, 126],
    ],
    [
      'a side cut-out in landscape',
      { systemBars: landscapeBars, displayCutout: { ...none, left: 98 }, imeBottom: 0 },
      [98, 63, 126, 0],
    ],
    [
      "a cut-out on the navigation bar's side, shallower than the bar",
      { systemBars: landscapeBars, displayCutout: { ...none, right: 80 }, imeBottom: 0 },
      [0, 63, 126, 0],
    ],
    [
      'the keyboard up over the navigation bar',
      { systemBars: bars, displayCutout: none, imeBottom: 840 },
      [0, 63, 0, 840],
    ],
    [
      'the other landscape: the navigation bar on the left, a cut-out on the right',
      { systemBars: { left: 126, top: 63, right: 0, bottom: 0 }, displayCutout: { ...none, right: 98 }, imeBottom: 0 },
      [126, 63, 98, 0],
    ],
    [
      'a bottom cut-out deeper than the navigation bar',
      { systemBars: bars, displayCutout: { ...none, bottom: 140 }, imeBottom: 0 },
      [0, 63, 0, 140],
    ],
  ] as const)('%s', async (_case, insets, padding) => {
    // Each expected side is the largest inset on that side, not a sum. A cut-out of 98 over a
    // status bar of 63 gives 98, and a keyboard of 840 over a navigation bar of 126 gives 840, not
    // 966.
    const { device } = await startApp();
    const frame = device.root!;
    // Looked up at each reading, so that after the activity is recreated the padding comes from
    // the view the frame has then.
    const native = () => frame.nativeView as import('../../stand-ins/android/views').ViewGroup;
    const paddingOf = () => [
      native().getPaddingLeft(),
      native().getPaddingTop(),
      native().getPaddingRight(),
      native().getPaddingBottom(),
    ];

    device.applyWindowInsets(insets);
    expect(paddingOf()).toEqual(padding);
    // What it pads, it marks consumed, keyboard included: the views inside get the cut-outs only, which core passes on
    // whatever their flags.
    expect(frame.applyWindowInsets(insets)).toEqual({
      systemBars: none,
      displayCutout: insets.displayCutout,
      imeBottom: 0,
    });

    // The same in a recreated activity's window, and for the next insets the window gives.
    device.recreateActivity();
    // No insets are applied by the test between the recreation and this check: the new window has
    // to bring them itself.
    expect(paddingOf()).toEqual(padding);
    device.applyWindowInsets({ systemBars: bars, displayCutout: none, imeBottom: 0 });
    // New insets replace the old padding, downwards too: a bottom of 840 returns to 126 once the
    // keyboard is gone.
    expect(paddingOf()).toEqual([0, 63, 0, 126]);
    device.applyWindowInsets(insets);
    expect(paddingOf()).toEqual(padding);
  });
});

describe('load requests', () => {
  it.each(['/relative/path', 'example.com', '', '//example.com/'])(
    'refuses %j before anything reaches the web view',
    async (uri) => {
      const { program, Application, webkit } = await loadApp();
      program.registerWebViewImplementation();
      // Imported here, not at the top: the setup resets the modules before each test, and a copy
      // loaded earlier would not be the one the program has just registered its implementation
      // with.
      const { activeWebViewPlatform } = await import('../../webview/web-view-platform');
      Application.run({
        create: () => {
          // The controller's constructor throws without a current activity, so it is made inside
          // `create`, once the app is running.
          const controller = activeWebViewPlatform().createController();
          expect(() => controller.loadRequest({ uri, method: 'get', headers: {} })).toThrow(TypeError);
          // `toThrow` checks either the class or the message, hence the second, identical call.
          expect(() => controller.loadRequest({ uri, method: 'get', headers: {} })).toThrow(
            /needs an absolute address with a scheme/,
          );
          // `run` needs a view from `create`, so an element is still built on the controller that
          // refused the request.
          return activeWebViewPlatform().createElement({
            controller,
            layoutDirection: 'ltr',
            gestureRecognizers: [],
          });
        },
      });
      expect(webkit.platformCalls.some((call) => call.startsWith('WebView.loadUrl'))).toBe(false);
    },
  );

  it('passes extra headers on to the web view', async () => {
    const { program, Application, webkit } = await loadApp();
    program.registerWebViewImplementation();
    const { activeWebViewPlatform } = await import('../../webview/web-view-platform');
    Application.run({
      create: () => {
        const controller = activeWebViewPlatform().createController();
        // The load is asked for before any element exists: the controller owns its web view from
        // construction, so the request goes straight to it.
        controller.loadRequest({ uri: 'https://example.com/a?b=1', method: 'get', headers: { 'X-Site': 'one' } });
        return activeWebViewPlatform().createElement({
          controller,
          layoutDirection: 'ltr',
          gestureRecognizers: [],
        });
      },
    });
    // The address must arrive with its query intact, and the headers as exactly the one pair
    // given.
    expect(webkit.WebView.created[0].loads).toEqual([
      { url: 'https://example.com/a?b=1', headers: { 'X-Site': 'one' } },
    ]);
  });
});
