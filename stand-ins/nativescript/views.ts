// Core's views as the program uses them: events, native views made on mounting and torn down
// again, modals, and the window insets a layout is given by its overflow edge.
import type * as core from '@nativescript/core';
import { DialogFragment } from '../android/views';
import type { Activity, ViewGroup } from '../android/views';
import { NO_SIDES } from '../android/window-insets';
import type { WindowInsets } from '../android/window-insets';
import { Events } from './events';
import { LayoutBase } from './layout-base';
import type { Inset } from './layout-base';
import { toolkit } from './toolkit';

export class View implements Pick<
  core.View,
  | 'createNativeView'
  | 'initNativeView'
  | 'disposeNativeView'
  | 'closeModal'
  | 'androidOverflowEdge'
  | '_context'
  | 'on'
  | 'off'
> {
  static readonly loadedEvent = 'loaded';
  static readonly androidOverflowInsetEvent = 'androidOverflowInset';
  static readonly shownModallyEvent = 'shownModally';
  _context: any;
  /** Core's (Android): the dialog a modal view is shown in, set when it is shown. */
  _dialogFragment: DialogFragment | undefined;
  nativeViewProtected: any;
  androidOverflowEdge: core.CoreTypes.AndroidOverflow = 'ignore';
  parent: View | undefined;
  private readonly events = new Events();
  /** As in core: set once the native view got the inset listener, and never cleared when that view is torn down. */
  private insetListenerIsSet = false;

  get nativeView(): any {
    return this.nativeViewProtected;
  }

  on(event: string, callback: (data: core.EventData) => void): void {
    this.events.on(event, callback);
    if (event === View.androidOverflowInsetEvent && !this.insetListenerIsSet && this.nativeViewProtected) {
      this.setInsetListener();
    }
  }

  off(event: string, callback?: (data: core.EventData) => void): void {
    if (callback) {
      this.events.off(event, callback);
    }
    if (event === View.androidOverflowInsetEvent && this.insetListenerIsSet && this.nativeViewProtected) {
      (this.nativeViewProtected as LayoutBase).insetListener = null;
      this.insetListenerIsSet = false;
    }
  }

  notify(event: string, data: object = {}): void {
    this.events.notify(event, { object: this, ...data });
  }

  private setInsetListener(): void {
    (this.nativeViewProtected as LayoutBase).insetListener = (inset) =>
      this.notify(View.androidOverflowInsetEvent, { inset });
    this.insetListenerIsSet = true;
  }

  createNativeView(): Object {
    return new android.view.View(this._context);
  }
  initNativeView(): void {}
  disposeNativeView(): void {}

  showModal(view: core.ViewBase, options: core.ShowModalOptions): core.ViewBase {
    toolkit.openModal(view as unknown as View, options);
    return view;
  }

  /** As core's dialog fragment: a dialog window of its own, this view's native views in it, then `shownModally`. */
  showInDialog(activity: Activity): void {
    this._dialogFragment = new DialogFragment(activity);
    this.setUpUI(activity);
    this.notify(View.shownModallyEvent);
  }

  closeModal(): void {
    toolkit.closeModal(this);
  }

  /** The views directly inside this one. */
  childViews(): View[] {
    return [];
  }

  /** Makes the native views of this view and everything inside it, as mounting does. */
  setUpUI(context: Activity): void {
    this._context = context;
    this.nativeViewProtected = this.createNativeView();
    this.initNativeView();
    // Core's own initNativeView: a listener asked for before there was a native view.
    if (this.events.count(View.androidOverflowInsetEvent) > 0 && !this.insetListenerIsSet) {
      this.setInsetListener();
    }
    for (const child of this.childViews()) {
      child.parent = this;
      child.setUpUI(context);
      (this.nativeViewProtected as ViewGroup).addView(child.nativeViewProtected);
    }
  }

  /** Disposes of the native views again, as a forced teardown does. */
  tearDownUI(): void {
    for (const child of this.childViews()) {
      child.tearDownUI();
    }
    this.disposeNativeView();
    (this.nativeViewProtected as { parentGroup: ViewGroup | null }).parentGroup?.removeView(this.nativeViewProtected);
    this.nativeViewProtected = undefined;
    this._context = undefined;
  }

  /** Core's `callLoaded`: this view and everything inside it are loaded (the activity started). */
  callLoaded(): void {
    this.notify(View.loadedEvent);
    for (const child of this.childViews()) {
      child.callLoaded();
    }
  }

  /**
   * Gives this layout the window's insets, as `org.nativescript.widgets.LayoutBase` does
   * for its overflow edge, and returns what it leaves for the views inside it: `ignore` passes
   * them by; `none` pads the system bars (the bottom the larger of the navigation bar and the
   * keyboard), never the cut-outs, and leaves the cut-outs only; `dont-apply` hands every inset
   * to the `androidOverflowInset` listener of its native view, if it has one, adds none of them
   * to the padding, and leaves the bars' and keyboard's values as the listener left them, but
   * none of those it marked consumed (the cut-outs whatever their flags). With no bars and no
   * keyboard, nothing happens and nothing is left.
   */
  applyWindowInsets(insets: WindowInsets): WindowInsets {
    const { systemBars: bars, displayCutout: cutout, imeBottom } = insets;
    const native = this.nativeViewProtected as LayoutBase;
    const noBars = bars.left === 0 && bars.top === 0 && bars.right === 0 && bars.bottom === 0;
    if (this.androidOverflowEdge === 'ignore') {
      return insets;
    }
    if (noBars && imeBottom === 0) {
      return { systemBars: NO_SIDES, displayCutout: NO_SIDES, imeBottom: 0 };
    }
    if (this.androidOverflowEdge === 'none') {
      native.applyEdges([bars.left, bars.top, bars.right, bars.bottom], Math.max(bars.bottom, imeBottom));
      return { systemBars: NO_SIDES, displayCutout: cutout, imeBottom: 0 };
    }
    if (this.androidOverflowEdge !== 'dont-apply') {
      throw new Error(
        `The stand-in applies insets for the overflow edges ignore, none and dont-apply only, not ${this.androidOverflowEdge}.`,
      );
    }
    const inset: Inset = {
      ...bars,
      imeBottom,
      cutoutLeft: cutout.left,
      cutoutTop: cutout.top,
      cutoutRight: cutout.right,
      cutoutBottom: cutout.bottom,
      leftConsumed: false,
      topConsumed: false,
      rightConsumed: false,
      bottomConsumed: false,
      imeBottomConsumed: false,
      cutoutLeftConsumed: false,
      cutoutTopConsumed: false,
      cutoutRightConsumed: false,
      cutoutBottomConsumed: false,
    };
    native.insetListener?.(inset);
    native.applyEdges([0, 0, 0, 0], 0);
    const unlessConsumed = (consumed: boolean, value: number) => (consumed ? 0 : value);
    return {
      systemBars: {
        left: unlessConsumed(inset.leftConsumed, inset.left),
        top: unlessConsumed(inset.topConsumed, inset.top),
        right: unlessConsumed(inset.rightConsumed, inset.right),
        bottom: unlessConsumed(inset.bottomConsumed, inset.bottom),
      },
      displayCutout: cutout,
      imeBottom: unlessConsumed(inset.imeBottomConsumed, inset.imeBottom),
    };
  }
}

export class GridLayout extends View implements Pick<core.GridLayout, 'addChild'> {
  private readonly children: View[] = [];

  override createNativeView(): Object {
    return new LayoutBase(this._context);
  }

  addChild(child: core.View): void {
    this.children.push(child as unknown as View);
  }

  override childViews(): View[] {
    return this.children;
  }
}

export class Page extends View implements Pick<core.Page, 'actionBarHidden'> {
  actionBarHidden = false;
  content: View | undefined;

  constructor() {
    super();
    this.androidOverflowEdge = 'none';
  }

  override createNativeView(): Object {
    return new LayoutBase(this._context);
  }

  override childViews(): View[] {
    return this.content ? [this.content] : [];
  }
}
