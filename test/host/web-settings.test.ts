/*
 * Checks six on/off settings of ChromiumWebSettings for which the host can show one value only.
 * Setting the other value must throw a message naming both; setting the shown one must pass.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumWebSettings } from '../../host/webkit/chromium-web-settings';
import type { PhoneView } from '../../host/phone/phone-screen';

describe("the host's web view settings", () => {
  // A new object for each call, so that a refused value can't affect the next check. The first
  // argument throws when called, which makes sending anything for these settings an error.
  const settings = () =>
    new ChromiumWebSettings(
      () => expect.unreachable('a setting the host shows as it is sent nothing'),
      {} as PhoneView,
    );

  // Each setting the host shows only as Chromium has it, the value it refuses, and the refusal.
  it.each([
    ['setDomStorageEnabled', false, 'DOM storage only as on'],
    ['setJavaScriptCanOpenWindowsAutomatically', false, 'windows opened by scripts only as on'],
    ['setSupportMultipleWindows', false, 'multiple windows only as on'],
    ['setLoadWithOverviewMode', false, 'overview mode only as on'],
    ['setDisplayZoomControls', true, 'zoom buttons only as off'],
    ['setBuiltInZoomControls', false, 'pinch zoom only as on'],
  ] as const)('%s(%s) is refused; the value the host shows is taken', (setting, refused, shown) => {
    // A refused `false` reads as "the app set it off", a refused `true` as "on".
    expect(() => settings()[setting](refused)).toThrow(
      `This host can show ${shown}, but the app set it ${refused ? 'on' : 'off'}.`,
    );
    expect(() => settings()[setting](!refused)).not.toThrow();
  });
});
