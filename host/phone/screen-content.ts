/*
 * Answers the phone screen's questions from the running device, reading it afresh on each call and
 * keeping no copy, so padding and bar style follow the program's latest state.
 */
import { NO_SIDES } from '../../stand-ins/android/window-insets';
import type { Device } from '../../stand-ins/nativescript/device';
import type { ScreenContent } from './phone-screen';

/** What the program has put on the screen, read from the phone that runs the toolkit stand-in. */
export function screenContentOf(device: Device): ScreenContent {
  return {
    topViewPadding: () => {
      const native = device.topView()?.nativeView as android.view.View | undefined;
      // A missing top view, or one with no native view, counts as NO_SIDES rather than failing.
      return native
        ? {
            left: native.getPaddingLeft(),
            top: native.getPaddingTop(),
            right: native.getPaddingRight(),
            bottom: native.getPaddingBottom(),
          }
        : NO_SIDES;
    },
    // A light bar needs dark icons, so the flags carry over uninverted; with no activity both icon
    // sets are light.
    barStyle: () => ({
      darkStatusIcons: device.activity?.lightStatusBars ?? false,
      darkNavigationIcons: device.activity?.lightNavigationBars ?? false,
      hidden: device.systemBarsHidden(),
    }),
    onTopViewChanged: (listener) => device.onTopViewChanged(listener),
  };
}
