import { afterEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { readMinSdk } from '../../checks/api-levels';
import { START_ADDRESS } from '../../app/start-address';
import type { Intent } from '../../stand-ins/android/intents';
import { screenContainer, startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/** From the app's minSdkVersion to the newest Android: each release that changed what the program meets. */
const LEVELS = [26, 28, 30, 31, 33, 35, 36];
const NEW_TASK = 0x10000000;
/** Intent.FLAG_ACTIVITY_MATCH_EXTERNAL, from API 28. */
const MATCH_EXTERNAL = 0x800;

// Puts the console spies back even when a test failed, so that a silenced console does not carry
// over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The page screen is whole: its one web view in place, running, on the start address. */
function expectPageShown(app: App) {
  // The whole list is compared, so a second web view fails this even if it has since been
  // destroyed.
  expect(app.webkit.WebView.created).toEqual([app.webView]);
  expect(app.webView.parentGroup).toBe(screenContainer(app));
  // The timers flag sits on the class, not on the view, so it is checked beside the view's own
  // paused state.
  expect([app.webView.destroyed, app.webView.paused, app.webkit.WebView.timersPaused]).toEqual([false, false, false]);
  // The loads are kept from the start on, so this also shows that nothing was loaded or reloaded
  // by the steps a scenario took before calling.
  expect(app.webView.loads.map((load) => load.url)).toEqual([new URL(START_ADDRESS).href]);
}

/** The program's main paths, each as a phone of `level` would take it. */
const SCENARIOS: [string, (app: App, level: number) => void | Promise<void>][] = [
  ['starts and shows the page', (app) => expectPageShown(app)],
  [
    'hands a tapped intent: link to the app that takes it, with the launch flags a page may ask for there',
    (app, level) => {
      // The two arguments after the address are the tap and the main frame; both are needed, for a
      // navigation without either is not handed to another app.
      const request = new app.webkit.WebResourceRequest(
        'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;launchFlags=0x10000800;end',
        true,
        true,
      );
      const overridden = app.webView.webViewClient!.shouldOverrideUrlLoading(
        app.webView as unknown as android.webkit.WebView,
        request as unknown as android.webkit.WebResourceRequest,
      );
      expect(overridden).toBe(true);
      const started = app.installedApps.started.map((intent: Intent) => [
        intent.getData()?.toString(),
        intent.getFlags(),
      ]);
      // Below Android 9 the bit means nothing documented, and is not passed on.
      expect(started).toEqual([['zxing://scan/', level >= 28 ? NEW_TASK | MATCH_EXTERNAL : NEW_TASK]]);
      expectPageShown(app);
    },
  ],
  [
    "loads a tapped target=_blank link to the site's own page in the view",
    async (app) => {
      // Resolved against the start address, so that it has the site's own origin; another origin
      // would go to the phone instead of the view.
      const page = new URL('/news?id=1', START_ADDRESS).href;
      const window = app.webView.pageOpensWindow(page, true);
      // Android hands the new window over on a later turn of the main thread.
      await app.mainThreadIdle();
      // If no window was made this reads undefined and fails, so it checks both that one was made
      // and that it is gone.
      expect(window?.destroyed).toBe(true);
      expect(app.webView.loads.map((load) => load.url)).toEqual([new URL(START_ADDRESS).href, page]);
    },
  ],
  [
    'plays a video full screen, and the back action closes it, the page told',
    (app) => {
      const video = new app.views.FrameLayout(app.device.activity as unknown as android.content.Context);
      const callback = new app.webkit.CustomViewCallback();
      app.webView.chromeClient!.onShowCustomView(
        video as unknown as android.view.View,
        callback as unknown as android.webkit.WebChromeClient.CustomViewCallback,
      );
      expect(app.device.modals).toHaveLength(1);
      expect(app.device.systemBarsHidden()).toBe(true);
      app.device.pressBack();
      // The back action is used up by closing the video: the callback is told once, and the app
      // has not exited.
      expect([app.device.modals.length, callback.hiddenCount, app.device.exited]).toEqual([0, 1, false]);
      expect(app.device.systemBarsHidden()).toBe(false);
      expectPageShown(app);
    },
  ],
  [
    'pauses the page in the background and runs it again on return',
    (app) => {
      app.device.moveToBackground();
      expect([app.webView.paused, app.webkit.WebView.timersPaused]).toEqual([true, true]);
      app.device.moveToForeground();
      expectPageShown(app);
    },
  ],
  [
    'leaves on the back action from the home screen, as the release does, and shows the page when opened again',
    (app, level) => {
      app.device.pressBack();
      expect(app.device.exited).toBe(true);
      // Up to Android 11 back finishes the activity, the page with it; from 12 it puts the app away.
      expect(app.webView.destroyed).toBe(level <= 30);
      app.device.launch();
      // Up to level 30 the first view is destroyed by now and app.webView still points to it, so
      // the newest view is the one to look at.
      const shown = app.webkit.WebView.created.at(-1)!;
      expect(shown.parentGroup).toBe(screenContainer(app));
      expect(shown.loads.map((load) => load.url)).toEqual([new URL(START_ADDRESS).href]);
      expect([shown.destroyed, shown.paused]).toEqual([false, false]);
    },
  ],
];

describe('on every Android release from the app’s minSdkVersion', () => {
  // Ties the list to the build file: a changed minSdkVersion fails here until the first level is
  // changed with it.
  it('starts at the minSdkVersion of app.gradle', () => {
    expect(LEVELS[0]).toBe(readMinSdk(path.join(__dirname, '../../App_Resources/Android/app.gradle')));
  });

  // Seven levels with six scenarios make 42 tests, which start the app anew.
  describe.each(LEVELS)('API %i, every member newer than it missing', (level) => {
    it.each(SCENARIOS)('%s', async (_scenario, scenario) => {
      // An error in a call from Android is caught at the boundary and only logged: none may be.
      const logged = (['warn', 'error'] as const).map((kind) => vi.spyOn(console, kind).mockImplementation(() => {}));
      // The spies must be in place before this, or what is logged while the program loads and
      // starts would be missed.
      const app = await startApp({ apiLevel: level });
      await scenario(app, level);
      // Comparing the calls themselves, not their number, makes a failure show what was logged.
      expect(logged.flatMap((spy) => spy.mock.calls)).toEqual([]);
    });
  });
});

describe('the stand-ins at an API level', () => {
  /** A small android namespace of stand-ins, its members withheld as the typings mark them. */
  async function standIns() {
    const { Build, withholdNewerMembers } = await import('../../stand-ins/android/api-level');
    const { PlatformTypings } = await import('../../stand-ins/android/platform-typings');
    const { NoSuchFieldError, NoSuchMethodError } = await import('../../stand-ins/android/exceptions');
    /** A stand-in base that stands for no class of its own: its methods are withheld as each class's. */
    class Base {
      getDisplay() {
        return 'the display';
      }
    }
    // The nesting matters: the path to a class gives the name in the errors, so content.Context is
    // reported as Landroid/content/Context; even for a method it inherits from Base.
    const android = {
      content: { Context: class Context extends Base {}, Intent: { FLAG_ACTIVITY_MATCH_EXTERNAL: 0x800 } },
      webkit: {
        WebView: class WebView {
          static startSafeBrowsing() {
            return 'started';
          }
          /**
           * A member the typings do not have, there to show that such members stay readable at a
           * low level.
           */
          static created = [];
        },
        RenderProcessGoneDetail: class RenderProcessGoneDetail {
          didCrash() {
            return true;
          }
        },
      },
    };
    // Changes the namespace in place; the tests read from this same object afterwards.
    withholdNewerMembers({ android }, PlatformTypings.read());
    /** What `read` gives on a phone of `level`: its value, or the Java error's class and message. */
    const on = (level: number, read: () => unknown) => {
      // Set for the read about to happen and not put back, so a read has to go through here to
      // have a known level.
      Build.VERSION.SDK_INT = level;
      try {
        return read();
      } catch (error) {
        const exception = (error as NativeScriptError).nativeException;
        // An error of another kind fails the test here, instead of passing as a withheld member.
        expect(exception instanceof NoSuchFieldError || exception instanceof NoSuchMethodError).toBe(true);
        // Returned, not thrown, so that a test can compare the outcome below a level and at it in
        // one array.
        return (error as Error).message;
      }
    };
    return { android, on };
  }

  type StandIns = Awaited<ReturnType<typeof standIns>>['android'];
  // A row holds the title, the read, the first level that has the member, the message expected one
  // level below, and the value expected at it. For startSafeBrowsing that is the message at 26 and
  // 'started' at 27.
  it.each<[string, (android: StandIns) => unknown, number, string, unknown]>([
    [
      'a static field, when read',
      (android) => android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL,
      28,
      'java.lang.NoSuchFieldError: no field "FLAG_ACTIVITY_MATCH_EXTERNAL" in class "Landroid/content/Intent;" or its superclasses',
      0x800,
    ],
    [
      'a static method, when called',
      (android) => android.webkit.WebView.startSafeBrowsing(),
      27,
      'java.lang.NoSuchMethodError: no static method "Landroid/webkit/WebView;.startSafeBrowsing"',
      'started',
    ],
    [
      'a method of an older class, inherited from a stand-in base, when called',
      (android) => new android.content.Context().getDisplay(),
      30,
      'java.lang.NoSuchMethodError: no non-static method "Landroid/content/Context;.getDisplay"',
      'the display',
    ],
    [
      "a method of a newer class, by its class's level",
      (android) => new android.webkit.RenderProcessGoneDetail().didCrash(),
      26,
      'java.lang.NoSuchMethodError: no non-static method "Landroid/webkit/RenderProcessGoneDetail;.didCrash"',
      true,
    ],
  ])('withhold %s below its level', async (_member, read, level, thrown, value) => {
    const { android, on } = await standIns();
    // The lower level is read first on the same namespace, so a failed lookup must not stick once
    // the level rises.
    expect([on(level - 1, () => read(android)), on(level, () => read(android))]).toEqual([thrown, value]);
  });

  it('let a method be read, only its call looked up, and leave alone what the typings do not have', async () => {
    const { android, on } = await standIns();
    // Level 26 is below the 30 that getDisplay needs, yet reading it gives a function; a static
    // field would throw at this point.
    expect(on(26, () => typeof new android.content.Context().getDisplay)).toBe('function');
    expect(on(21, () => android.webkit.WebView.created)).toEqual([]);
  });
});
