/*
 * Puts a controller's web view into the view tree through the base class's container, and applies
 * the layout direction once that container exists.
 */
import type { WebViewElementParams } from './web-view-platform';
import type { AndroidWebViewController } from './android-web-view-controller';
import { showOnFullScreenRoute } from './full-screen-route';
import { PlatformViewElement } from './platform-view-element';

/** Shows a controller's web view. Made anew on every description; the web view stays the same. */
export class WebViewElement extends PlatformViewElement {
  constructor(
    private readonly controller: AndroidWebViewController,
    private readonly params: WebViewElementParams,
  ) {
    super();
    // Elements are rebuilt while the controller lives on, so a show handler it already has is left
    // in place.
    if (!controller.onShowCustomView) {
      showOnFullScreenRoute(controller, this);
    }
  }

  protected override embeddedView(context: android.content.Context): android.view.View {
    return this.controller.attachTo(context);
  }

  override initNativeView(): void {
    super.initNativeView();
    const direction =
      this.params.layoutDirection === 'rtl'
        ? android.view.View.LAYOUT_DIRECTION_RTL
        : android.view.View.LAYOUT_DIRECTION_LTR;
    // This is the FrameLayout container, not the web view, which inherits the direction unless it
    // has its own.
    (this.nativeViewProtected as android.view.View).setLayoutDirection(direction);
  }
}
