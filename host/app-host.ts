// Runs the unchanged program on this machine: the toolkit stand-in drives it, and its web
// views are pages of a Chromium window the size of a phone's screen.
import { launchChromium } from './chromium/launch-chromium';
import type { LaunchedChromium } from './chromium/launch-chromium';
import { installAndroidStandIns } from '../stand-ins/android/install';
import { toolkit } from '../stand-ins/nativescript-core';
import { ChromiumBrowser } from './webkit/chromium-browser';
import { ChromiumWebView, chromiumWebkit } from './webkit/chromium-webkit';
import { OtherAppsOnTerminal } from './webkit/page-navigations';

export const PHONE_SCREEN = { width: 412, height: 915 } as const;

export interface AppHostOptions {
  readonly headless: boolean;
  /** Passed to Chromium as they are. */
  readonly chromiumFlags: readonly string[];
}

/** How the app ended: left with the back action, its window closed, or a fault that ends an app on a phone. */
export type AppEnd = { readonly reason: 'back' | 'window-closed' } | { readonly reason: 'fault'; readonly error: Error };

export interface AppHost {
  readonly chromium: LaunchedChromium;
  readonly toolkit: typeof toolkit;
  /** The web views the program made, oldest first. */
  readonly webViews: readonly InstanceType<typeof ChromiumWebView>[];
  readonly ended: Promise<AppEnd>;
  /** Presses the key that stands for the system back action. */
  pressBack(): void;
  close(): Promise<void>;
}

export async function startAppHost(options: AppHostOptions): Promise<AppHost> {
  let end!: (how: AppEnd) => void;
  const ended = new Promise<AppEnd>((resolve) => (end = resolve));
  const launched = launchChromium({ headless: options.headless, windowSize: PHONE_SCREEN, extraFlags: options.chromiumFlags });
  const browser = launched.then((chromium) => ChromiumBrowser.connect(chromium.browserWebSocketUrl));
  const pressBack = () => {
    toolkit.pressBack();
    if (toolkit.exited) {
      end({ reason: 'back' });
    }
  };
  installAndroidStandIns(
    chromiumWebkit({ browser, viewSize: PHONE_SCREEN, onBackKey: pressBack, onFatalError: (error) => end({ reason: 'fault', error }) }),
    new OtherAppsOnTerminal((line) => console.log(line)),
  );
  // The bundle's own start module: the registration entry, then main. It runs while Chromium
  // starts; the web view's requests wait for it.
  await import('../app/app');
  const chromium = await launched;
  void chromium.exited.then(() => end({ reason: 'window-closed' }));
  const connection = await browser;
  return {
    chromium,
    toolkit,
    webViews: ChromiumWebView.created,
    ended,
    pressBack,
    close: async () => {
      await connection.close().catch(() => {});
      await chromium.close();
    },
  };
}
