import { GridLayout } from '@nativescript/core';
import type { View } from '@nativescript/core';
import type { WebViewController } from '../web-view-platform';

/**
 * Installs the default custom-view handlers on `controller`: a custom view is shown on one
 * full-screen route above the screen that `position` is on, which stays alive underneath.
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
