import { View } from '@nativescript/core';

/**
 * Shows one long-lived Android view inside the view tree. The toolkit may create and
 * dispose this element's native view more than once (a recreated activity, a modal shown
 * again), so the embedded view lives outside it: each time it is moved into a fresh
 * container, and disposing the container never destroys it.
 */
export abstract class PlatformViewElement extends View {
  /** The view to show; called each time a native view is made, with the context it is made in. */
  protected abstract embeddedView(context: android.content.Context): android.view.View;

  override createNativeView(): Object {
    const context: android.content.Context = this._context;
    const view = this.embeddedView(context);
    const oldParent = view.getParent();
    if (oldParent instanceof android.view.ViewGroup) {
      oldParent.removeView(view);
    }
    // The container passes every touch over its area on to the embedded view.
    const container = new android.widget.FrameLayout(context);
    const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    container.addView(view, new android.widget.FrameLayout.LayoutParams(matchParent, matchParent));
    return container;
  }

  override disposeNativeView(): void {
    (this.nativeViewProtected as android.widget.FrameLayout).removeAllViews();
    super.disposeNativeView();
  }
}

/** Shows a view that the web engine supplies, such as a video played full screen. */
export class CustomViewElement extends PlatformViewElement {
  constructor(private readonly customView: android.view.View) {
    super();
  }

  protected override embeddedView(): android.view.View {
    return this.customView;
  }
}
