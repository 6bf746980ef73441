// Core's own state of the running app, and what its activity callbacks do with it, as core runs
// them: an activity without saved state gets a new root from the app's `create`, a recreated one
// (saved state) keeps the root; native views are made on mounting and torn down when a modal
// closes or the activity is destroyed (then made again for the same view objects); the app moves
// to the background when its activity stops; full-screen modals over the root, the back action
// they take, the window insets, and the app-wide events. The program reaches it through
// `Application`, `Utils` and its views; Android's calls into it come from `device.ts`.
import type * as core from '@nativescript/core';
import type { Activity, DialogFragment } from '../android/views';
import type { WindowInsets } from '../android/window-insets';
import { Events } from './events';

/** A view as core's state holds it, the root or a modal: the views' own `View` is one. */
export interface HeldView {
  readonly parent: HeldView | undefined;
  readonly nativeView: any;
  readonly androidOverflowEdge: core.CoreTypes.AndroidOverflow;
  /** The dialog a modal view is shown in. */
  readonly _dialogFragment: DialogFragment | undefined;
  setUpUI(activity: Activity): void;
  showInDialog(activity: Activity): void;
  tearDownUI(): void;
  callLoaded(): void;
  applyWindowInsets(insets: WindowInsets): WindowInsets;
}

export interface Modal {
  readonly view: HeldView;
  readonly options: core.ShowModalOptions;
}

class Toolkit {
  readonly appEvents = new Events();
  readonly activityEvents = new Events();
  activity: Activity | undefined;
  root: HeldView | undefined;
  readonly modals: Modal[] = [];
  systemAppearance: 'light' | 'dark' = 'light';
  inBackground = false;
  /** Told whenever the view on top of the screen, or its padding, may have changed: where Android lays out again. */
  readonly layoutListeners = new Set<() => void>();
  private createRoot: (() => HeldView) | undefined;
  private insets: WindowInsets | undefined;

  /** The view on top of the screen: the last full-screen modal, else the root. */
  topView(): HeldView | undefined {
    return this.modals.at(-1)?.view ?? this.root;
  }

  /** `Application.run`: the activity Android started the process for comes up, and gets a root view from `create`. */
  run(create: () => HeldView): void {
    if (this.createRoot) {
      throw new Error('Application.run was called again: core runs the app once per process.');
    }
    this.createRoot = create;
    this.onActivityCreated(new android.app.Activity() as unknown as Activity, null);
  }

  /** Android made `activity`, with the state its destroyed predecessor saved, or none: then core asks for a new root. */
  onActivityCreated(activity: Activity, savedState: object | null): void {
    if (!this.createRoot) {
      throw new Error('An activity came up before the app ran: call Application.run first.');
    }
    this.activity = activity;
    this.activityEvents.notify('activityCreated', { activity, bundle: savedState });
    if (savedState === null || !this.root) {
      this.root = this.createRoot();
    }
    this.root.setUpUI(activity);
    for (const modal of this.modals) {
      modal.view.showInDialog(activity);
    }
    this.onActivityStarted();
    // The new window gives its views the insets at their first layout.
    if (this.insets) {
      this.onApplyWindowInsets(this.insets);
    }
    this.layoutChanged();
  }

  /**
   * As core's callbacks do it: the activity stops, its views are torn down, then it is reported destroyed; the modals
   * go with an activity that finished.
   */
  onActivityDestroyed({ finishing }: { finishing: boolean }): void {
    const activity = this.activity!;
    this.onActivityStopped();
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

  /** The app's activity stops (the user went elsewhere): the app is in the background. */
  onActivityStopped(): void {
    this.inBackground = true;
    this.appEvents.notify('background');
  }

  /** The app's activity starts (again): the app is in the foreground and its views are loaded. */
  onActivityStarted(): void {
    this.inBackground = false;
    this.appEvents.notify('foreground');
    this.root?.callLoaded();
  }

  /** The system back action, as core's modal dialog takes it: closes the top modal; false when there is none. */
  onBackPressed(): boolean {
    const top = this.modals.at(-1);
    if (top) {
      this.closeModal(top.view);
    }
    return top !== undefined;
  }

  onSystemAppearanceChanged(appearance: 'light' | 'dark'): void {
    this.systemAppearance = appearance;
    this.appEvents.notify('systemAppearanceChanged', { newValue: appearance });
  }

  /** The window gives its views new insets: the root and every modal. */
  onApplyWindowInsets(insets: WindowInsets): void {
    this.insets = insets;
    this.root?.applyWindowInsets(insets);
    for (const modal of this.modals) {
      modal.view.applyWindowInsets(insets);
    }
    this.layoutChanged();
  }

  openModal(view: HeldView, options: core.ShowModalOptions): void {
    this.modals.push({ view, options });
    view.showInDialog(this.activity!);
    this.layoutChanged();
  }

  closeModal(view: HeldView): void {
    let inner: HeldView | undefined = view;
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
    this.layoutChanged();
  }

  private layoutChanged(): void {
    for (const listener of this.layoutListeners) {
      listener();
    }
  }
}

export const toolkit = new Toolkit();
