import type { toolkit as standInToolkit } from '../../stand-ins/nativescript-core';
import type { DeviceProfile } from './device-profile';
import type { ScreenContent } from './phone-screen';
import { systemBarInsets } from './system-bars';

const none = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * What the program has put on the screen, read from the toolkit stand-in, after giving its
 * window the phone's system bars as insets (the profile has no display cut-out, and the
 * keyboard is not shown).
 */
export function phoneContentOf(toolkit: typeof standInToolkit, profile: DeviceProfile): ScreenContent {
  toolkit.applyWindowInsets({ systemBars: systemBarInsets(profile), displayCutout: none, imeBottom: 0 });
  return {
    topViewPadding: () => {
      const native = toolkit.topView()?.nativeView as android.view.View | undefined;
      return native
        ? {
            left: native.getPaddingLeft(),
            top: native.getPaddingTop(),
            right: native.getPaddingRight(),
            bottom: native.getPaddingBottom(),
          }
        : none;
    },
    barStyle: () => ({
      darkStatusIcons: toolkit.activity?.lightStatusBars ?? false,
      darkNavigationIcons: toolkit.activity?.lightNavigationBars ?? false,
      hidden: toolkit.systemBarsHidden(),
    }),
    onTopViewChanged: (listener) => {
      toolkit.topViewListeners.add(listener);
      return () => toolkit.topViewListeners.delete(listener);
    },
  };
}
