// A stand-in for the parts of @nativescript/core that the program uses, with the lifecycle
// that matters to it, as core's activity callbacks run it: an activity without saved state
// gets a new root from the app's `create`, a recreated one (saved state) keeps the root;
// native views are made on mounting and torn down when a modal closes or the activity is
// destroyed (then made again for the same view objects); the app moves to the background
// when its activity stops; full-screen modals over the root, the system back action, the
// window insets a layout is given, and the app-wide events. `toolkit` drives it.
import type * as core from '@nativescript/core';
import { DialogFragment, FrameLayout } from './android/views';
import type { Activity, ViewGroup, Window } from './android/views';
import { WindowInsetsCompat } from './android/window-insets';

type Listener = (data: any) => void;

class Events {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, callback: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
  }

  off(event: string, callback: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((listener) => listener !== callback),
    );
  }

  /** How many listeners `event` has. */
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  notify(event: string, data: object = {}): void {
    for (const callback of this.listeners.get(event) ?? []) {
      callback({ eventName: event, ...data });
    }
  }
}

/** What core's `androidOverflowInset` event gives a layout: its `Inset`, in pixels. */
export type Inset = core.AndroidOverflowInsetData['inset'] & object;

/** The window's insets as Android reports them, in pixels. */
export interface WindowInsets {
  readonly systemBars: Sides;
  readonly displayCutout: Sides;
  /** The keyboard's height while it is up, else 0. */
  readonly imeBottom: number;
}

export interface Sides {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * `org.nativescript.widgets.LayoutBase`, the native view of core's layouts, as far as insets
 * go: padding set on it from outside is its own, and the insets its overflow edge applies come
 * on top (see `View.applyWindowInsets`).
 */
export class LayoutBase extends FrameLayout implements Pick<org.nativescript.widgets.LayoutBase, 'setPadding'> {
  /** What `setInsetListener` gave it: core's handler of the `androidOverflowInset` event. */
  insetListener: ((inset: Inset) => void) | null = null;
  private ownPadding = [0, 0, 0, 0];
  private edges = [0, 0, 0, 0];
  private applyingEdges = false;

  override setPadding(left: number, top: number, right: number, bottom: number): void {
    if (this.applyingEdges) {
      super.setPadding(left, top, right, bottom);
      return;
    }
    this.ownPadding = [left, top, right, bottom];
    const [l, t, r, b] = this.edges as [number, number, number, number];
    super.setPadding(left + l, top + t, right + r, bottom + b);
  }

  /**
   * Pads its own padding by `edges` (left, top, right, bottom; the bottom with the keyboard's), as its inset handling
   * does.
   */
  applyEdges(edges: [number, number, number, number], bottomWithKeyboard: number): void {
    this.edges = edges;
    const [left, top, right] = this.ownPadding.map((own, side) => own + edges[side]!) as [number, number, number];
    this.applyingEdges = true;
    super.setPadding(left, top, right, this.ownPadding[3]! + bottomWithKeyboard);
    this.applyingEdges = false;
  }
}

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
    const none = { left: 0, top: 0, right: 0, bottom: 0 };
    const noBars = bars.left === 0 && bars.top === 0 && bars.right === 0 && bars.bottom === 0;
    if (this.androidOverflowEdge === 'ignore') {
      return insets;
    }
    if (noBars && imeBottom === 0) {
      return { systemBars: none, displayCutout: none, imeBottom: 0 };
    }
    if (this.androidOverflowEdge === 'none') {
      native.applyEdges([bars.left, bars.top, bars.right, bars.bottom], Math.max(bars.bottom, imeBottom));
      return { systemBars: none, displayCutout: cutout, imeBottom: 0 };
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

interface Modal {
  readonly view: View;
  readonly options: core.ShowModalOptions;
}

/** Drives the stand-in as the platform and the user would. */
class Toolkit {
  readonly appEvents = new Events();
  readonly activityEvents = new Events();
  activity: Activity | undefined;
  root: View | undefined;
  readonly modals: Modal[] = [];
  systemAppearance: 'light' | 'dark' = 'light';
  inBackground = false;
  /** Set when the back action left the app. */
  exited = false;
  /**
   * The phone's Android version (Build.VERSION.SDK_INT), for the back action on the home
   * screen: up to 30 it finishes the activity; from 31 (Android 12) it moves the task to the
   * background, the activity only stopped (Activity.onBackPressed's documentation).
   */
  apiLevel = 36;
  readonly darkModeHandlers = new WeakMap<Activity, (bar: 'status' | 'navigation') => boolean>();
  private createRoot: (() => View) | undefined;
  private insets: WindowInsets | undefined;
  /** Told whenever the view on top of the screen, or its padding, may have changed. */
  readonly topViewListeners = new Set<() => void>();

  /** The view on top of the screen: the last full-screen modal, else the root. */
  topView(): View | undefined {
    return this.modals.at(-1)?.view ?? this.root;
  }

  /** Starts the app: its first activity comes up, and gets a root view from `create`. */
  run(create: () => View): void {
    this.createRoot = create;
    this.launch();
  }

  /**
   * The user opens the app, in the same process, after its activity finished: a new
   * activity without saved state, so core asks `create` for a new root.
   */
  launch(): void {
    if (this.activity && this.inBackground) {
      // Its task comes back to the front as it was.
      this.exited = false;
      this.moveToForeground();
      return;
    }
    if (this.activity) {
      throw new Error(
        "The app's activity is in the foreground: put it away or finish it before launching the app again.",
      );
    }
    this.exited = false;
    this.root = undefined;
    this.startActivity(null);
  }

  /**
   * Destroys the activity and makes a new one with its saved state, as Android does for a
   * configuration change it is not told to handle (or with "don't keep activities"): the
   * root view is kept, its native views made again.
   */
  recreateActivity(): void {
    this.destroyActivity({ finishing: false });
    this.startActivity({});
  }

  /** The activity finishes (the back action from the home screen, say) and is destroyed. */
  finishActivity(): void {
    this.activity!.finish();
    this.destroyActivity({ finishing: true });
  }

  private startActivity(savedState: object | null): void {
    const activity = new android.app.Activity() as unknown as Activity;
    this.activity = activity;
    this.activityEvents.notify('activityCreated', { activity, bundle: savedState });
    if (!this.root) {
      this.root = this.createRoot!();
    }
    this.root.setUpUI(activity);
    for (const modal of this.modals) {
      this.showModalView(modal.view);
    }
    this.moveToForeground();
    // The new window gives its views the insets at their first layout.
    if (this.insets) {
      this.applyWindowInsets(this.insets);
    }
    this.topViewChanged();
  }

  /** As core's callbacks do it: the activity stops, its views are torn down, then it is reported destroyed. */
  private destroyActivity({ finishing }: { finishing: boolean }): void {
    const activity = this.activity!;
    this.moveToBackground();
    for (const modal of this.modals) {
      modal.view.tearDownUI();
    }
    if (finishing) {
      this.modals.length = 0;
    }
    this.root?.tearDownUI();
    this.activity = undefined;
    this.activityEvents.notify('activityDestroyed', { activity });
  }

  openModal(view: View, options: core.ShowModalOptions): void {
    this.modals.push({ view, options });
    this.showModalView(view);
    this.topViewChanged();
  }

  /** As core's dialog fragment: a dialog window of its own, the view's native views in it, then `shownModally`. */
  private showModalView(view: View): void {
    view._dialogFragment = new DialogFragment(this.activity!);
    view.setUpUI(this.activity!);
    view.notify(View.shownModallyEvent);
  }

  /** Whether the window on top (a modal's dialog, else the activity's) has hidden the system bars. */
  systemBarsHidden(): boolean {
    const top = this.modals.at(-1)?.view._dialogFragment?.getDialog().getWindow() ?? this.activity?.getWindow();
    const bars = WindowInsetsCompat.Type.statusBars() | WindowInsetsCompat.Type.navigationBars();
    return top !== undefined && ((top as unknown as Window).insetsController.hidden & bars) === bars;
  }

  closeModal(view: View): void {
    let inner: View | undefined = view;
    while (inner && !this.modals.some((m) => m.view === inner)) {
      inner = inner.parent;
    }
    const index = this.modals.findIndex((m) => m.view === inner);
    if (index < 0) {
      throw new Error('closeModal was called on a view that is not in an open modal.');
    }
    const [modal] = this.modals.splice(index, 1);
    modal.options.closeCallback?.();
    modal.view.tearDownUI();
    this.topViewChanged();
  }

  private topViewChanged(): void {
    for (const listener of this.topViewListeners) {
      listener();
    }
  }

  /**
   * The system back action: closes the top modal, otherwise leaves the app as the Android version does (see
   * `apiLevel`).
   */
  pressBack(): void {
    const top = this.modals.at(-1);
    if (top) {
      this.closeModal(top.view);
      return;
    }
    if (this.apiLevel <= 30) {
      this.finishActivity();
    } else {
      this.activity!.moveTaskToBack(true);
      this.moveToBackground();
    }
    this.exited = true;
  }

  setSystemAppearance(appearance: 'light' | 'dark'): void {
    this.systemAppearance = appearance;
    this.appEvents.notify('systemAppearanceChanged', { newValue: appearance });
  }

  /** The app's activity stops (the user went elsewhere): the app is in the background. */
  moveToBackground(): void {
    this.inBackground = true;
    this.appEvents.notify('background');
  }

  /** The app's activity starts (again): the app is in the foreground and its views are loaded. */
  moveToForeground(): void {
    this.inBackground = false;
    this.appEvents.notify('foreground');
    this.root?.callLoaded();
  }

  /** The window gives its views new insets (at start, on rotation, when the keyboard opens or closes). */
  applyWindowInsets(insets: WindowInsets): void {
    this.insets = insets;
    this.root?.applyWindowInsets(insets);
    for (const modal of this.modals) {
      modal.view.applyWindowInsets(insets);
    }
    this.topViewChanged();
  }
}

export const toolkit = new Toolkit();

export const Application = {
  backgroundEvent: 'background',
  foregroundEvent: 'foreground',
  systemAppearanceChangedEvent: 'systemAppearanceChanged',
  on: (event: string, callback: Listener) => toolkit.appEvents.on(event, callback),
  off: (event: string, callback: Listener) => toolkit.appEvents.off(event, callback),
  get inBackground(): boolean {
    return toolkit.inBackground;
  },
  run: (entry?: string | core.NavigationEntry) => {
    const create = typeof entry === 'object' ? entry.create : undefined;
    if (!create) {
      throw new Error('The stand-in runs an app from a navigation entry with `create` only.');
    }
    toolkit.run(() => create() as unknown as View);
  },
  primaryWindow: { systemAppearance: () => toolkit.systemAppearance },
  android: {
    activityCreatedEvent: 'activityCreated',
    activityDestroyedEvent: 'activityDestroyed',
    on: (event: string, callback: Listener) => toolkit.activityEvents.on(event, callback),
    off: (event: string, callback: Listener) => toolkit.activityEvents.off(event, callback),
  } satisfies Pick<typeof core.Application.android, 'activityCreatedEvent' | 'activityDestroyedEvent'> &
    Record<'on' | 'off', unknown>,
} satisfies Pick<
  typeof core.Application,
  'backgroundEvent' | 'foregroundEvent' | 'systemAppearanceChangedEvent' | 'run' | 'inBackground'
> &
  Record<'android' | 'primaryWindow', unknown> &
  Record<'on' | 'off', unknown>;

export const Utils = {
  android: {
    getCurrentActivity: () => (toolkit.activity ?? null) as unknown as android.app.Activity | null,
    // Like the toolkit's own: the first handler given for an activity stays, and each call
    // restyles its system bars by asking it whether each bar is on a dark background.
    setDarkModeHandler({
      activity,
      handler,
    }: {
      activity: unknown;
      handler: (bar: 'status' | 'navigation') => boolean;
    }): void {
      const target = activity as Activity;
      if (!toolkit.darkModeHandlers.has(target)) {
        toolkit.darkModeHandlers.set(target, handler);
      }
      const isDark = toolkit.darkModeHandlers.get(target)!;
      target.lightStatusBars = !isDark('status');
      target.lightNavigationBars = !isDark('navigation');
    },
  } satisfies Record<keyof Pick<typeof core.Utils.android, 'getCurrentActivity' | 'setDarkModeHandler'>, unknown>,
};
