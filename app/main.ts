/*
 * Connects the web view platform to the shell and supplies the app's only screen. `main` hands a
 * frozen configuration to `runShell`, which, when the root view is created, asks its `home` for a
 * state, runs `initState` and then `describe`. The state's controller links those two steps: the
 * first makes it and starts the load, the second wraps it in an element on a page. The platform
 * must be installed before `initState` runs, since both steps fetch the active one.
 */
import { Page } from '@nativescript/core';
import { AndroidWebViewPlatform } from '../webview/android-web-view-platform';
import { activeWebViewPlatform, installWebViewPlatform, JavaScriptMode } from '../webview/web-view-platform';
import type { WebViewController } from '../webview/web-view-platform';
import { keepInSafeArea } from './safe-area';
import { runShell } from './shell';
import type { Screen, ScreenState, ShellConfiguration } from './shell';
import { START_ADDRESS } from './start-address';

const WEB_VIEW_COMPONENT = 'Android web view (webview/)';

/** Registration entry: makes the Android web view implementation the active one. */
export function registerWebViewImplementation(): void {
  // A failed installation is only logged, so the caller still goes on to `main`.
  try {
    installWebViewPlatform(new AndroidWebViewPlatform());
  } catch (error) {
    console.warn(
      `Failed to register the web view component ${WEB_VIEW_COMPONENT}: ${error instanceof Error ? error.message : String(error)}. ` +
        "The app may not work as expected until that component is removed from the app's package manifest.",
    );
  }
}

/** Mounts the app's root. */
export function main(): void {
  runShell(MyApp.INSTANCE.describe());
}

/** The one screen: the site, inside the safe area. */
export class FullScreenWebView implements Screen {
  createState(): ScreenState {
    return new _FullScreenWebViewState();
  }
}

class _FullScreenWebViewState implements ScreenState {
  private controller: WebViewController | undefined;

  /** Set once, at the end of `initState`. */
  get _controller(): WebViewController {
    if (!this.controller) {
      throw new Error('_controller was read before it was set: the screen must be initialised before it is described.');
    }
    return this.controller;
  }

  set _controller(controller: WebViewController) {
    if (this.controller) {
      throw new Error("_controller is already set: the screen's web view controller is made once and never replaced.");
    }
    this.controller = controller;
  }

  initState(): void {
    const controller = activeWebViewPlatform().createController();
    controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    controller.loadRequest({ uri: new URL(START_ADDRESS).href, method: 'get', headers: {} });
    // Stored last, so if a step above throws, the field stays unset and `describe` fails with the
    // getter's error.
    this._controller = controller;
  }

  describe(): Page {
    // Each call builds a new element and page around the same controller, so describing again
    // starts no second load here.
    const element = activeWebViewPlatform().createElement({
      controller: this._controller,
      layoutDirection: 'ltr',
      gestureRecognizers: [],
    });
    const frame = new Page();
    frame.actionBarHidden = true;
    keepInSafeArea(frame);
    frame.content = element;
    return frame;
  }
}

/** The application's root: a fixed shell configuration around the one screen. */
export class MyApp {
  static readonly INSTANCE = Object.freeze(new MyApp());

  describe(): ShellConfiguration {
    return MY_APP_SHELL;
  }
}

/**
 * Built while the module loads, so `FullScreenWebView` must be declared above; `deepFreeze` is
 * hoisted and may follow.
 */
const MY_APP_SHELL: ShellConfiguration = deepFreeze({
  home: new FullScreenWebView(),
  routes: {},
  navigatorObservers: [],
  title: '',
  theme: undefined,
  darkTheme: undefined,
  highContrastTheme: undefined,
  highContrastDarkTheme: undefined,
  themeMode: 'system',
  themeAnimation: { durationMs: 200, curve: 'linear' },
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  locale: undefined,
  localeResolution: undefined,
  localizationSources: undefined,
  showPerformanceOverlay: false,
  checkerboardRasterCacheImages: false,
  checkerboardOffscreenLayers: false,
  showSemanticsDebugger: false,
  debugShowCheckedModeBanner: false,
  debugShowMaterialGrid: false,
  useInheritedMediaQuery: false,
});

/**
 * Freezes nested objects first, then `value` itself, in place. In `themeAnimation`, 200 and
 * 'linear' are skipped as primitives, then the object is frozen. A cyclic value would recurse
 * without end.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner !== null && typeof inner === 'object') {
      deepFreeze(inner);
    }
  }
  return Object.freeze(value);
}
