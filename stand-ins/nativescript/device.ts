// The phone around the toolkit stand-in: drives it as Android and the user would (launching the
// app, the back action, a rotation, the system's appearance, the window's insets) and reads what
// the app has on the screen. The unit tests and the host's phone use it; the program never sees it.
import { Build } from '../android/api-level';
import type { Activity, Window } from '../android/views';
import { WindowInsetsCompat } from '../android/window-insets';
import type { WindowInsets } from '../android/window-insets';
import { toolkit } from './toolkit';
import type { HeldView, Modal } from './toolkit';

export class Device {
  /** Set when the back action left the app. */
  exited = false;
  /**
   * The phone's Android version (Build.VERSION.SDK_INT): the members newer than it are missing
   * (`../android/api-level.ts`), and the back action on the home screen follows it: up to 30 it
   * finishes the activity; from 31 (Android 12) it moves the task to the background, the
   * activity only stopped (Activity.onBackPressed's documentation). Set it before the program
   * loads, as a phone's never changes under a running app.
   */
  get apiLevel(): number {
    return Build.VERSION.SDK_INT;
  }

  set apiLevel(level: number) {
    Build.VERSION.SDK_INT = level;
  }

  get activity(): Activity | undefined {
    return toolkit.activity;
  }

  get root(): HeldView | undefined {
    return toolkit.root;
  }

  /** The full-screen modals open, oldest first. */
  get modals(): readonly Modal[] {
    return toolkit.modals;
  }

  /** The view on top of the screen: the last full-screen modal, else the root. */
  topView(): HeldView | undefined {
    return toolkit.topView();
  }

  /** Calls `listener` whenever the view on top of the screen, or its padding, may have changed; returns how to stop. */
  onTopViewChanged(listener: () => void): () => void {
    toolkit.layoutListeners.add(listener);
    return () => toolkit.layoutListeners.delete(listener);
  }

  get topViewListenerCount(): number {
    return toolkit.layoutListeners.size;
  }

  /** How many listeners the app has for an app-wide event (`background`, `foreground`, ...). */
  appListenerCount(event: string): number {
    return toolkit.appEvents.count(event);
  }

  /** How many listeners the app has for an activity event (`activityCreated`, `activityDestroyed`). */
  activityListenerCount(event: string): number {
    return toolkit.activityEvents.count(event);
  }

  /** Whether the window on top (a modal's dialog, else the activity's) has hidden the system bars. */
  systemBarsHidden(): boolean {
    const top = toolkit.modals.at(-1)?.view._dialogFragment?.getDialog().getWindow() ?? toolkit.activity?.getWindow();
    const bars = WindowInsetsCompat.Type.statusBars() | WindowInsetsCompat.Type.navigationBars();
    return top !== undefined && ((top as unknown as Window).insetsController.hidden & bars) === bars;
  }

  /**
   * The user opens the app, in the same process: its task comes back to the front if it was put away, else, its
   * activity finished, a new activity without saved state comes up.
   */
  launch(): void {
    if (toolkit.activity && toolkit.inBackground) {
      this.exited = false;
      toolkit.onActivityStarted();
      return;
    }
    if (toolkit.activity) {
      throw new Error(
        "The app's activity is in the foreground: put it away or finish it before launching the app again.",
      );
    }
    this.exited = false;
    toolkit.onActivityCreated(new android.app.Activity() as unknown as Activity, null);
  }

  /**
   * Destroys the activity and makes a new one with its saved state, as Android does for a
   * configuration change it is not told to handle (or with "don't keep activities"): the
   * root view is kept, its native views made again.
   */
  recreateActivity(): void {
    toolkit.onActivityDestroyed({ finishing: false });
    toolkit.onActivityCreated(new android.app.Activity() as unknown as Activity, {});
  }

  /** The activity finishes (the back action from the home screen, say) and is destroyed. */
  finishActivity(): void {
    toolkit.activity!.finish();
    toolkit.onActivityDestroyed({ finishing: true });
  }

  /** Android reports `activity` destroyed, as it may do late, once the next one is up. */
  reportActivityDestroyed(activity: Activity): void {
    toolkit.activityEvents.notify('activityDestroyed', { activity });
  }

  /**
   * The system back action: closes the top modal, otherwise leaves the app as the Android version does (see
   * `apiLevel`).
   */
  pressBack(): void {
    if (toolkit.onBackPressed()) {
      return;
    }
    if (this.apiLevel <= 30) {
      this.finishActivity();
    } else {
      toolkit.activity!.moveTaskToBack(true);
      toolkit.onActivityStopped();
    }
    this.exited = true;
  }

  setSystemAppearance(appearance: 'light' | 'dark'): void {
    toolkit.onSystemAppearanceChanged(appearance);
  }

  /** The user goes elsewhere: the app's activity stops. */
  moveToBackground(): void {
    toolkit.onActivityStopped();
  }

  /** The user comes back: the app's activity starts again. */
  moveToForeground(): void {
    toolkit.onActivityStarted();
  }

  /** The window gives its views new insets (at start, on rotation, when the keyboard opens or closes). */
  applyWindowInsets(insets: WindowInsets): void {
    toolkit.onApplyWindowInsets(insets);
  }
}

export const device = new Device();
