// A stand-in for the parts of @nativescript/core that the program uses, with the lifecycle
// that matters to it: native views made on mounting and torn down when a modal closes or
// the activity is recreated (then made again for the same view objects), full-screen modals
// over the root, the system back action, and the app-wide events. `toolkit` drives it.
import type * as core from '@nativescript/core';
import type { Activity, ViewGroup } from './android/views';

type Listener = (data: any) => void;

class Events {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, callback: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
  }

  notify(event: string, data: object = {}): void {
    for (const callback of this.listeners.get(event) ?? []) {
      callback({ eventName: event, ...data });
    }
  }
}

export class View implements Pick<core.View, 'createNativeView' | 'initNativeView' | 'disposeNativeView' | 'closeModal' | 'androidOverflowEdge' | '_context'> {
  _context: any;
  nativeViewProtected: any;
  androidOverflowEdge: core.CoreTypes.AndroidOverflow = 'ignore';
  parent: View | undefined;

  get nativeView(): any {
    return this.nativeViewProtected;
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
}

export class GridLayout extends View implements Pick<core.GridLayout, 'addChild'> {
  private readonly children: View[] = [];

  override createNativeView(): Object {
    return new android.widget.FrameLayout(this._context);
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
    return new android.widget.FrameLayout(this._context);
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
  /** Set when the back action left the app. */
  exited = false;
  readonly darkModeHandlers = new WeakMap<Activity, (bar: 'status' | 'navigation') => boolean>();
  /** Told whenever the view on top of the screen may have changed. */
  readonly topViewListeners = new Set<() => void>();

  /** The view on top of the screen: the last full-screen modal, else the root. */
  topView(): View | undefined {
    return this.modals.at(-1)?.view ?? this.root;
  }

  /** Starts the app: the activity comes up first, then the root view is created and mounted into it. */
  run(create: () => View): void {
    this.startActivity();
    this.root = create();
    this.root.setUpUI(this.activity!);
    this.topViewChanged();
  }

  /** Destroys the activity and makes a new one, as Android does for a change it is not told to handle. */
  recreateActivity(): void {
    for (const modal of this.modals) {
      modal.view.tearDownUI();
    }
    this.root?.tearDownUI();
    this.startActivity();
    for (const modal of this.modals) {
      modal.view.setUpUI(this.activity!);
    }
  }

  private startActivity(): void {
    const activity = new android.app.Activity() as unknown as Activity;
    this.activity = activity;
    this.activityEvents.notify('activityCreated', { activity, bundle: null });
    this.root?.setUpUI(activity);
  }

  openModal(view: View, options: core.ShowModalOptions): void {
    this.modals.push({ view, options });
    view.setUpUI(this.activity!);
    this.topViewChanged();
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

  /** The system back action: closes the top modal, otherwise leaves the app. */
  pressBack(): void {
    const top = this.modals.at(-1);
    if (top) {
      this.closeModal(top.view);
    } else {
      this.exited = true;
      this.activity?.finish();
    }
  }

  setSystemAppearance(appearance: 'light' | 'dark'): void {
    this.systemAppearance = appearance;
    this.appEvents.notify('systemAppearanceChanged', { newValue: appearance });
  }

  moveToBackground(): void {
    this.appEvents.notify('background');
  }

  moveToForeground(): void {
    this.appEvents.notify('foreground');
  }
}

export const toolkit = new Toolkit();

export const Application = {
  backgroundEvent: 'background',
  foregroundEvent: 'foreground',
  systemAppearanceChangedEvent: 'systemAppearanceChanged',
  on: (event: string, callback: Listener) => toolkit.appEvents.on(event, callback),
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
    on: (event: string, callback: Listener) => toolkit.activityEvents.on(event, callback),
  } satisfies Pick<typeof core.Application.android, 'activityCreatedEvent'> & Record<'on', unknown>,
} satisfies Pick<typeof core.Application, 'backgroundEvent' | 'foregroundEvent' | 'systemAppearanceChangedEvent' | 'run'> & Record<'android' | 'primaryWindow', unknown> &
  Record<'on', unknown>;

export const Utils = {
  android: {
    getCurrentActivity: () => (toolkit.activity ?? null) as unknown as android.app.Activity | null,
    // Like the toolkit's own: the first handler given for an activity stays, and each call
    // restyles its system bars by asking it whether each bar is on a dark background.
    setDarkModeHandler({ activity, handler }: { activity: unknown; handler: (bar: 'status' | 'navigation') => boolean }): void {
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
