// Runs the unchanged program on this machine: on the toolkit stand-in, driven as a phone, with its
// web views pages of a Chromium window the size of a phone's screen.
import { launchChromium } from '../chromium/launch-chromium';
import type { LaunchedChromium } from '../chromium/launch-chromium';
import type { ChromiumExit, ChromiumProcess } from '../chromium/chromium-process';
import { installAndroidStandIns } from '../../stand-ins/android/install';
import { PlatformTypings } from '../../stand-ins/android/platform-typings';
import { device } from '../../stand-ins/nativescript/device';
import type { Device } from '../../stand-ins/nativescript/device';
import { ChromiumBrowser } from '../webkit/chromium-browser';
import { ChromiumWebView, chromiumWebkit } from '../webkit/chromium-webkit';
import { PIXEL_7 } from '../phone/device-profile';
import type { DeviceProfile } from '../phone/device-profile';
import { PhoneScreen } from '../phone/phone-screen';
import { screenContentOf } from '../phone/screen-content';
import { phoneWindowInsets } from '../phone/system-bars';
import { OtherAppsOnTerminal } from '../webkit/page-navigations';
import { START_ADDRESS } from '../../app/start-address';

export const PHONE_SCREEN = PIXEL_7.screen;

export interface AppHostOptions {
  readonly headless: boolean;
  /** Passed to Chromium as they are. */
  readonly chromiumFlags: readonly string[];
  /** A Chromium that run.sh started for this run: taken if its flags are the app's. */
  readonly startedChromium?: ChromiumProcess;
  /** The page shown when the app first loads its start address, in its place. */
  readonly startsAt?: string;
  /** The screen the app is shown on (else the Pixel 7's); the window is its size. */
  readonly screen?: DeviceProfile;
  /**
   * With --site (whose proxy's flags are among `chromiumFlags`): pages reach this machine and its private networks only
   * as the start address, and each request refused is told here.
   */
  readonly onLocalAddressRefused?: (url: string) => void;
}

/**
 * How the app ended by itself: left with the back action, its window closed by the user,
 * Chromium ended some other way (killed, crashed), or a fault that ends an app on a phone.
 */
export type AppEnd =
  | { readonly reason: 'back' | 'window-closed' }
  | { readonly reason: 'chromium-ended'; readonly exit: ChromiumExit }
  | { readonly reason: 'fault'; readonly error: Error };

export interface AppHost {
  readonly chromium: LaunchedChromium;
  /** The phone around the toolkit stand-in: what the app has on the screen. */
  readonly device: Device;
  readonly phone: PhoneScreen;
  /** The web views the program made that have a page, oldest first. */
  readonly webViews: readonly ChromiumWebView[];
  /** Settles with the first way the app ended; it ends only once. */
  readonly ended: Promise<AppEnd>;
  /** Presses the key that stands for the system back action. */
  pressBack(): void;
  /** Shows the app on `screen` from now on, as Android does when the phone is turned: its window gives new insets. */
  showOn(screen: DeviceProfile): void;
  close(): Promise<void>;
}

export async function startAppHost(options: AppHostOptions): Promise<AppHost> {
  const screen = options.screen ?? PIXEL_7;
  let end!: (how: AppEnd) => void;
  const ended = new Promise<AppEnd>((resolve) => (end = resolve));
  let launchedChromium: LaunchedChromium | undefined;
  let connectedBrowser: ChromiumBrowser | undefined;
  const launched = launchChromium(
    { headless: options.headless, windowSize: screen.screen, extraFlags: options.chromiumFlags },
    options.startedChromium,
  ).then((chromium) => {
    launchedChromium = chromium;
    // Chromium quits by itself, with code 0, when the user closes its window, its pages closed
    // first; a Chromium sent SIGTERM quits with code 0 too, its pages still open. Before the
    // browser is connected, no page has been attached.
    void chromium.exited.then((exit) =>
      end(
        exit.code === 0 && (connectedBrowser?.openPageCount ?? 0) === 0
          ? { reason: 'window-closed' }
          : { reason: 'chromium-ended', exit },
      ),
    );
    return chromium;
  });
  const onFatalError = (error: Error) => {
    // Once the pipe has closed every call fails: that is Chromium's ending, told by its exit.
    if (!launchedChromium?.connection.closed) {
      end({ reason: 'fault', error });
    }
  };
  const browser = launched
    .then((chromium) => ChromiumBrowser.connect(chromium.connection, onFatalError, options.onLocalAddressRefused))
    .then((connected) => (connectedBrowser = connected));
  const pressBack = () => {
    device.pressBack();
    if (device.exited) {
      end({ reason: 'back' });
    }
  };
  device.applyWindowInsets(phoneWindowInsets(screen));
  const phone = new PhoneScreen(screen, screenContentOf(device));
  const showOn = (next: DeviceProfile) => {
    phone.showOn(next);
    device.applyWindowInsets(phoneWindowInsets(next));
  };
  const onLoadFailed = (address: string, error: string) => console.error(`Could not load ${address}: ${error}.`);
  const otherApps = new OtherAppsOnTerminal((line) => console.log(line));
  // Once for each server and realm: a page may ask again and again.
  const signInsRefused = new Set<string>();
  const onHttpSignInRefused = (address: string, realm: string) => {
    const asker = `${new URL(address).origin} ${realm}`;
    if (!signInsRefused.has(asker)) {
      signInsRefused.add(asker);
      console.log(
        `${address} asked for HTTP sign-in (realm "${realm}"), which the app refuses: the page shows the server's own answer.`,
      );
    }
  };
  let startsAt = options.startsAt;
  const addressToLoad = (address: string) => {
    const instead =
      startsAt !== undefined && new URL(address).href === new URL(START_ADDRESS).href ? startsAt : address;
    startsAt = undefined;
    return instead;
  };
  const webkit = chromiumWebkit({
    browser,
    phone,
    otherApps,
    onBackKey: pressBack,
    onFatalError,
    onLoadFailed,
    onHttpSignInRefused,
    addressToLoad,
  });
  installAndroidStandIns(webkit.standIns, otherApps, PlatformTypings.read());
  let connection: ChromiumBrowser;
  try {
    // The bundle's own start module: the registration entry, then main. It runs while Chromium
    // starts; the web view's requests wait for it.
    await import('../../app/app');
    connection = await browser;
  } catch (error) {
    await launched.then(
      (chromium) => chromium.close(),
      () => {},
    );
    throw error;
  }
  const chromium = await launched;
  return {
    chromium,
    device,
    phone,
    webViews: webkit.webViews,
    ended,
    pressBack,
    showOn,
    close: async () => {
      await connection.close().catch(() => {});
      await chromium.close();
    },
  };
}
