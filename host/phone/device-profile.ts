// The phone the host shows: how Android's system web view on it reports itself to pages, for
// the Chromium version the host runs. The program sets none of this; on a phone it is the
// engine's own default, so the host sets it for every page before the page loads.
import type { Protocol } from 'devtools-protocol';

export interface DeviceProfile {
  readonly name: string;
  /** The whole screen in dp, which are the page's CSS pixels. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  /** The system bars' heights in dp: the status bar on top, the (three-button) navigation bar below. */
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  readonly model: string;
  /** Android's version as the high-entropy client hint reports it. */
  readonly androidVersion: string;
  readonly maxTouchPoints: number;
}

/** A common phone of 412×915 dp. */
export const PIXEL_7: DeviceProfile = {
  name: 'Pixel 7',
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  statusBarHeight: 24,
  navigationBarHeight: 48,
  model: 'Pixel 7',
  androidVersion: '16.0.0',
  maxTouchPoints: 5,
};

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
