// The phone the host shows: how Android's system web view on it reports itself to pages, for
// the Chromium version the host runs. The program sets none of this; on a phone it is the
// engine's own default, so the host sets it for every page before the page loads.
import type { Protocol } from 'devtools-protocol';

import type { Sides } from '../../stand-ins/android/window-insets';

/** A phone or tablet as it is made: its screen held in its natural orientation. */
interface Device {
  /** What people call it. */
  readonly label: string;
  /** What it reports as its model in the client hints. */
  readonly model: string;
  /** Android's version as the high-entropy client hint reports it. */
  readonly androidVersion: string;
  /** The screen in dp (its pixels over the density Android gives it, rounded up, as Chromium gives a page). */
  readonly screen: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  /** How far a punch-hole camera's cut-out reaches into the screen from its natural top edge, in dp; 0 for none. */
  readonly cutoutDepth: number;
}

/** The screen as the app is shown on it: one device, held one way. */
export interface DeviceProfile {
  /** What --screen calls it, such as "pixel-7-landscape". */
  readonly name: string;
  /** The device and how it is held, for people: "Pixel 7, landscape". */
  readonly title: string;
  readonly model: string;
  readonly androidVersion: string;
  readonly maxTouchPoints: number;
  /** The whole screen in dp, which are the page's CSS pixels, as it is held. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  /** What `screen.orientation` reports. */
  readonly orientation: Protocol.Emulation.ScreenOrientation;
  /** The status bar's height in dp, across the top. */
  readonly statusBarHeight: number;
  /** The three-button navigation bar: the edge it is on, and how thick it is, in dp. */
  readonly navigationBar: { readonly edge: 'bottom' | 'right'; readonly size: number };
  /** The display cut-out's inset on each side, in dp. */
  readonly cutout: Sides;
}

// AOSP's own sizes (frameworks/base/core/res/res/values/dimens.xml): the status bar 24 dp high, held either way; the
// navigation bar 48 dp high at the bottom, or 48 dp wide on the side.
const STATUS_BAR_DP = 24;
const NAVIGATION_BAR_DP = 48;
/**
 * Android moves the navigation bar to the side in landscape only on a screen whose smallest width is under 600 dp
 * (a phone: `config_navBarCanMove`, and PhoneWindowManager's `shortSizeDp < 600` before it); a tablet keeps it at the
 * bottom.
 */
const NAVIGATION_BAR_MOVES_BELOW_DP = 600;

/**
 * `device` held `orientation`-wise. A phone (natural portrait) turned to landscape is at Android's ROTATION_90, turned
 * counter-clockwise: its top, with the cut-out, on the left and its navigation bar on the right, which Chromium reports
 * as landscape-primary at 90°. A tablet (natural landscape) held upright is at ROTATION_270, which Blink reports as
 * portrait-primary at 270°.
 */
function held(name: string, device: Device, orientation: 'portrait' | 'landscape'): DeviceProfile {
  const { width, height } = device.screen;
  const naturalPortrait = height > width;
  const turned = (orientation === 'portrait') !== naturalPortrait;
  const screen = turned ? { width: height, height: width } : { width, height };
  const isPhone = Math.min(width, height) < NAVIGATION_BAR_MOVES_BELOW_DP;
  const sideBar = isPhone && orientation === 'landscape';
  const depth = device.cutoutDepth;
  return {
    name: orientation === 'portrait' ? name : `${name}-landscape`,
    title: `${device.label}, ${orientation}`,
    model: device.model,
    androidVersion: device.androidVersion,
    maxTouchPoints: 5,
    screen,
    deviceScaleFactor: device.deviceScaleFactor,
    orientation: !turned
      ? { type: orientation === 'portrait' ? 'portraitPrimary' : 'landscapePrimary', angle: 0 }
      : naturalPortrait
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 270 },
    statusBarHeight: STATUS_BAR_DP,
    navigationBar: { edge: sideBar ? 'right' : 'bottom', size: NAVIGATION_BAR_DP },
    // The natural top edge is on the left at ROTATION_90, on the right at ROTATION_270.
    cutout: {
      left: turned && naturalPortrait ? depth : 0,
      top: turned ? 0 : depth,
      right: turned && !naturalPortrait ? depth : 0,
      bottom: 0,
    },
  };
}

/** The phones and the tablet the app can be shown on: sizes and densities as their makers ship them. */
const DEVICES: ReadonlyArray<readonly [name: string, device: Device]> = [
  // 1080×2340 pixels at 480 dpi (3.0): 360×780 dp.
  [
    'small',
    {
      label: 'Galaxy S24',
      model: 'SM-S921B',
      androidVersion: '14.0.0',
      screen: { width: 360, height: 780 },
      deviceScaleFactor: 3,
      cutoutDepth: STATUS_BAR_DP,
    },
  ],
  // 1080×2400 pixels at 420 dpi (2.625): 412×915 dp.
  [
    'pixel-7',
    {
      label: 'Pixel 7',
      model: 'Pixel 7',
      androidVersion: '16.0.0',
      screen: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      cutoutDepth: STATUS_BAR_DP,
    },
  ],
  // 1344×2992 pixels at 480 dpi (3.0): 448×998 dp.
  [
    'large',
    {
      label: 'Pixel 8 Pro',
      model: 'Pixel 8 Pro',
      androidVersion: '16.0.0',
      screen: { width: 448, height: 998 },
      deviceScaleFactor: 3,
      cutoutDepth: STATUS_BAR_DP,
    },
  ],
  // 10.95 inches, 2560×1600 pixels at 320 dpi (2.0): 1280×800 dp, its camera in the bezel.
  [
    'tablet',
    {
      label: 'Pixel Tablet',
      model: 'Pixel Tablet',
      androidVersion: '16.0.0',
      screen: { width: 1280, height: 800 },
      deviceScaleFactor: 2,
      cutoutDepth: 0,
    },
  ],
];

/** Every screen by its --screen name: each device in portrait, and in landscape as "NAME-landscape". */
export const SCREENS: ReadonlyMap<string, DeviceProfile> = new Map(
  DEVICES.flatMap(([name, device]) =>
    (['portrait', 'landscape'] as const).map((orientation) => {
      const profile = held(name, device, orientation);
      return [profile.name, profile] as const;
    }),
  ),
);

/** The screen the app is shown on unless --screen says otherwise: a common phone of 412×915 dp. */
export const PIXEL_7 = SCREENS.get('pixel-7')!;

/** The screen `name` names, or a mistake that lists the names. */
export function screenNamed(name: string, option = '--screen'): DeviceProfile {
  const profile = SCREENS.get(name);
  if (!profile) {
    throw new Error(`${option} takes the name of a screen, one of ${[...SCREENS.keys()].join(', ')}, not "${name}".`);
  }
  return profile;
}

/** `product` as Browser.getVersion reports it, such as "Chrome/156.0.8078.149". */
export function chromiumVersion(product: string): { major: number; full: string } {
  const match = /\/((\d+)\.\d+\.\d+\.\d+)$/.exec(product);
  if (!match) {
    throw new Error(
      `Chromium reported its version as "${product}", which the host cannot read: it expects a name, "/" and four numbers.`,
    );
  }
  return { major: Number(match[2]), full: match[1]! };
}

/**
 * Android WebView's user agent in its reduced form (Android version, model and minor version
 * frozen, `; wv` and `Version/4.0` marking the web view), with the matching client hints.
 */
export function userAgentOverride(
  profile: DeviceProfile,
  product: string,
): Protocol.Emulation.SetUserAgentOverrideRequest {
  const { major, full } = chromiumVersion(product);
  const grease = greasedBrand(major);
  const brands = (greaseVersion: string, version: string) => [
    { brand: grease.brand, version: greaseVersion },
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
  ];
  return {
    userAgent: `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    platform: 'Linux armv81',
    userAgentMetadata: {
      brands: brands(grease.version, String(major)),
      fullVersionList: brands(`${grease.version}.0.0.0`, full),
      platform: 'Android',
      platformVersion: profile.androidVersion,
      architecture: '',
      model: profile.model,
      mobile: true,
      bitness: '',
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}

/**
 * Chromium's made-up brand for a major version, which it sends beside its real ones so that sites do not match brands
 * exactly.
 */
function greasedBrand(major: number): { brand: string; version: string } {
  const characters = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
  const versions = ['8', '99', '24'];
  return {
    brand: `Not${characters[major % characters.length]}A${characters[(major + 1) % characters.length]}Brand`,
    version: versions[major % versions.length]!,
  };
}
