import { GridLayout, View } from '@nativescript/core';
import type { WebViewController } from './web-view-platform';

/** Core's modal on Android: the dialog fragment that shows it (core's view/index.android.d.ts). */
interface AndroidModal {
  readonly _dialogFragment: androidx.fragment.app.DialogFragment | null;
}

/**
 * Installs the default custom-view handlers on `controller`: a custom view is shown on one
 * full-screen route above the screen that `position` is on, which stays alive underneath. The
 * route hides the system bars (a swipe shows them for a moment); they come back with the
 * screen's own window when it closes.
 */
export function showOnFullScreenRoute(controller: WebViewController, position: View): void {
  let open: { route: View; closedForPage: boolean } | undefined;

  const show = (view: View, onCustomViewHidden: () => void) => {
    if (open) {
      // One full-screen route at a time: a second request is refused, as the page is told.
      onCustomViewHidden();
      return;
    }
    const route = new GridLayout();
    route.androidOverflowEdge = 'ignore'; // covers the strips outside the safe area too
    route.addChild(view);
    route.on(View.shownModallyEvent, () => hideSystemBars(route));
    const current = { route, closedForPage: false };
    open = current;
    position.showModal(route, {
      context: null,
      fullscreen: true,
      animated: false,
      closeCallback: () => {
        open = undefined;
        // The back action closes the route without the page knowing: tell it, or it stays
        // in full screen with its video detached.
        if (!current.closedForPage) {
          onCustomViewHidden();
        }
      },
    });
  };

  const hide = () => {
    // The route may already be gone (closed by the back action): then there is nothing to do.
    if (!open) {
      return;
    }
    open.closedForPage = true;
    open.route.closeModal();
  };

  controller.setCustomViewHandlers(show, hide);
}

/** Hides the system bars of the route's own window: the window on top decides whether they show. */
function hideSystemBars(route: View): void {
  const window = (route as unknown as AndroidModal)._dialogFragment?.getDialog()?.getWindow();
  if (!window) {
    return;
  }
  const bars = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  bars.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
  bars.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}
