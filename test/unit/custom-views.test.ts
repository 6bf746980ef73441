/*
 * Checks how a view the page hands over for full screen is shown on a modal route above the page,
 * and how that route closes again. Two helpers call the web view's chrome client as the engine
 * would, and the tests then read the device's open modals, the custom view's parents and how often
 * the callback was told the view is hidden. A shared check at the end of many tests makes sure the
 * page below was left alone. The last two tests of the first group run the platform by hand, to
 * send a request between creating the controller and describing the element.
 */
import { describe, expect, it } from 'vitest';
import { loadApp, screenContainer, startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/** The page asks to show a custom view (its video, full screen), as the web engine would. */
function showFromPage(app: App) {
  const customView = new app.views.FrameLayout(app.device.activity as unknown as android.content.Context);
  const callback = new app.webkit.CustomViewCallback();
  app.webView.chromeClient!.onShowCustomView(
    customView as unknown as android.view.View,
    callback as unknown as android.webkit.WebChromeClient.CustomViewCallback,
  );
  // Both are handed back because a test needs the view to see where it was placed, and the
  // callback to see whether the page was told.
  return { customView, callback };
}

function hideFromPage(app: App) {
  app.webView.chromeClient!.onHideCustomView();
}

/** The page screen is whole: its web view still in place, never reloaded or replaced. */
function expectPageAsItWas(app: App) {
  // The list holds each web view ever made, so a replacement would show up as a second entry.
  expect(app.webkit.WebView.created).toEqual([app.webView]);
  expect(app.webView.loads).toHaveLength(1);
  // Catches a web view that was moved out of the page screen, or detached, while the route was
  // open.
  expect(app.webView.parentGroup).toBe(screenContainer(app));
  expect(app.device.exited).toBe(false);
}

describe('custom views', () => {
  it('shows one on a full-screen route above the page, which stays alive', async () => {
    const app = await startApp();
    const { customView, callback } = showFromPage(app);

    expect(app.device.modals).toHaveLength(1);
    const [{ view: route, options }] = app.device.modals;
    expect(options).toMatchObject({ fullscreen: true });
    expect(route.androidOverflowEdge).toBe('ignore');
    // There are two steps up: the custom view lies in a container of its own, and that container
    // lies in the route's native view.
    expect(customView.parentGroup?.parentGroup).toBe(route.nativeView);
    expect(callback.hiddenCount).toBe(0);
    expectPageAsItWas(app);
  });

  it('hides the system bars while the route is open (a swipe shows them for a moment), and has them back when it closes', async () => {
    const app = await startApp();
    expect(app.device.systemBarsHidden()).toBe(false);
    showFromPage(app);
    const [{ view: route }] = app.device.modals;
    // The route is shown in a dialog, which has a window apart from the activity's, so the bars'
    // behaviour is read from that window.
    const bars = (
      route._dialogFragment!.getDialog().getWindow() as unknown as import('../../stand-ins/android/views').Window
    ).insetsController;

    expect(app.device.systemBarsHidden()).toBe(true);
    expect(bars.behavior).toBe(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    // Still hidden in a recreated activity's window.
    app.device.recreateActivity();
    expect(app.device.systemBarsHidden()).toBe(true);
    hideFromPage(app);
    expect(app.device.systemBarsHidden()).toBe(false);
  });

  it('closes the route when the page ends full screen, leaving nothing behind', async () => {
    const app = await startApp();
    const { customView, callback } = showFromPage(app);
    hideFromPage(app);

    expect(app.device.modals).toHaveLength(0);
    // An Android view can have only one parent, so one left attached here could not be added
    // anywhere else.
    expect(customView.parentGroup).toBeNull();
    // The page ended full screen itself, so it is not told what it already knows.
    expect(callback.hiddenCount).toBe(0);
    expectPageAsItWas(app);
  });

  it('tells the page its view was hidden when the back action closes the route', async () => {
    const app = await startApp();
    const { customView, callback } = showFromPage(app);
    app.device.pressBack();

    expect(app.device.modals).toHaveLength(0);
    // Here the route closes from the app's side, and the callback is the page's only word of it.
    expect(callback.hiddenCount).toBe(1);
    expect(customView.parentGroup).toBeNull();
    // The page then ends its full screen, as it does when told: nothing more happens.
    hideFromPage(app);
    expect(callback.hiddenCount).toBe(1);
    expectPageAsItWas(app);
  });

  it('does nothing for a hide request with no route open', async () => {
    const app = await startApp();
    hideFromPage(app);
    expect(app.device.modals).toHaveLength(0);
    expectPageAsItWas(app);
  });

  it('refuses a second show while one is open, and takes any order of show, hide and back', async () => {
    const app = await startApp();
    const first = showFromPage(app);
    const second = showFromPage(app);
    expect(app.device.modals).toHaveLength(1);
    // The refused request is answered at once, so its page does not go on as if its view were
    // showing. The first view is still up, so its count stays 0.
    expect([first.callback.hiddenCount, second.callback.hiddenCount]).toEqual([0, 1]);

    const steps = { show: () => showFromPage(app), hide: () => hideFromPage(app), back: () => app.device.pressBack() };
    // One route is open at the start. Back closes it, show opens another, hide closes that, and
    // the next hide finds none. Then show and back open and close one, show opens the last, the
    // second show is refused, and hide closes it, which leaves 0. Each back comes while a route is
    // open, since without one it would leave the app and fail the check at the end.
    for (const step of ['back', 'show', 'hide', 'hide', 'show', 'back', 'show', 'show', 'hide'] as const) {
      steps[step]();
      expect(app.device.modals.length).toBeLessThanOrEqual(1);
    }
    expect(app.device.modals).toHaveLength(0);
    expectPageAsItWas(app);
  });

  it('keeps the full-screen route and both views through a recreated activity', async () => {
    const app = await startApp();
    const { customView } = showFromPage(app);
    app.device.recreateActivity();

    // The route's native view is read again after the activity is recreated, so the custom view
    // must be inside the one in use now.
    expect(customView.parentGroup?.parentGroup).toBe(app.device.modals[0].view.nativeView);
    expectPageAsItWas(app);
  });

  it('installs the full-screen handlers on the first description only', async () => {
    const app = await startApp();
    const { activeWebViewPlatform } = await import('../../webview/web-view-platform');
    const page = app.device.root as unknown as {
      content: { controller: import('../../webview/web-view-platform').WebViewController };
    };
    const controller = page.content.controller;
    // The handlers are kept by reference: functions are equal only if they are the same one, so a
    // second installation would show.
    const installed = [controller.onShowCustomView, controller.onHideCustomView];

    // Describes the element again with the same controller, as a rebuild of the screen would.
    activeWebViewPlatform().createElement({ controller, layoutDirection: 'ltr', gestureRecognizers: [] });
    expect([controller.onShowCustomView, controller.onHideCustomView]).toEqual(installed);
    // Without this, two missing handlers would compare as equal and the test would pass with
    // nothing installed.
    expect(installed.every((handler) => typeof handler === 'function')).toBe(true);
  });

  it('does nothing for a hide request that comes before the element was ever described', async () => {
    const { program, device, Application, webkit } = await loadApp();
    program.registerWebViewImplementation();
    const { activeWebViewPlatform } = await import('../../webview/web-view-platform');
    // The program's main() is not called, because the test needs a create function of its own to
    // act before the element is described.
    Application.run({
      create: () => {
        const controller = activeWebViewPlatform().createController();
        expect(controller.onHideCustomView).toBeUndefined();
        // The web view exists as soon as the controller does, so the engine can call its chrome
        // client while the controller has no handlers yet.
        expect(() => webkit.WebView.created[0]!.chromeClient!.onHideCustomView()).not.toThrow();
        return activeWebViewPlatform().createElement({
          controller,
          layoutDirection: 'ltr',
          gestureRecognizers: [],
        });
      },
    });
    expect(device.modals).toHaveLength(0);
  });

  it('refuses a show request that comes before the element was ever described', async () => {
    const { program, device, Application, webkit, views } = await loadApp();
    program.registerWebViewImplementation();
    const { activeWebViewPlatform } = await import('../../webview/web-view-platform');
    // Made outside the create function so that its count can be read once the run is over.
    const callback = new webkit.CustomViewCallback();
    Application.run({
      create: () => {
        const controller = activeWebViewPlatform().createController();
        expect(controller.onShowCustomView).toBeUndefined();
        const customView = new views.FrameLayout(device.activity as unknown as android.content.Context);
        webkit.WebView.created[0].chromeClient!.onShowCustomView(
          customView as unknown as android.view.View,
          callback as unknown as android.webkit.WebChromeClient.CustomViewCallback,
        );
        return activeWebViewPlatform().createElement({
          controller,
          layoutDirection: 'ltr',
          gestureRecognizers: [],
        });
      },
    });
    // With no handler to show the view, the page is told it is hidden, just as for a second show.
    // Describing the element afterwards does not open a route for it.
    expect(callback.hiddenCount).toBe(1);
    expect(device.modals).toHaveLength(0);
  });
});

describe('the embedded views', () => {
  it("take the page's request in Android's older form, with an orientation, as the current one", async () => {
    const app = await startApp();
    const customView = new app.views.FrameLayout(app.device.activity as unknown as android.content.Context);
    const callback = new app.webkit.CustomViewCallback();
    // In this form the callback is the third argument and a number stands in its usual place, so
    // the client has to tell the two forms apart.
    app.webView.chromeClient!.onShowCustomView(
      customView as unknown as android.view.View,
      0,
      callback as unknown as android.webkit.WebChromeClient.CustomViewCallback,
    );
    expect(customView.parentGroup?.parentGroup).toBe(app.device.modals[0]?.view.nativeView);
    app.device.pressBack();
    // Shows that the callback was taken from the third place and kept until the route closed.
    expect(callback.hiddenCount).toBe(1);
  });

  it('fill the whole of their place, the web view and a custom view alike', async () => {
    const app = await startApp();
    const { customView } = showFromPage(app);
    const matchParent = app.views.ViewGroup.LayoutParams.MATCH_PARENT;
    // The two views are placed in different containers, so the size is checked on each.
    for (const embedded of [app.webView, customView]) {
      expect(embedded.getLayoutParams()).toMatchObject({ width: matchParent, height: matchParent });
    }
  });
});
