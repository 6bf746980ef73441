import type { toolkit as standInToolkit } from '../../stand-ins/nativescript-core';
import type { ScreenContent } from './phone-screen';

/** What the program has put on the screen, read from the toolkit stand-in. */
export function screenContentOf(toolkit: typeof standInToolkit): ScreenContent {
  return {
    // Before anything is mounted, the page frame's own default: the bars are padding.
    topOverflowEdge: () => toolkit.topView()?.androidOverflowEdge ?? 'none',
    barStyle: () => ({ darkStatusIcons: toolkit.activity?.lightStatusBars ?? false, darkNavigationIcons: toolkit.activity?.lightNavigationBars ?? false }),
    onTopViewChanged: (listener) => {
      toolkit.topViewListeners.add(listener);
      return () => toolkit.topViewListeners.delete(listener);
    },
  };
}
