// Stand-ins for the Android view, context, clock and java.util classes that the program and the
// toolkit stand-in touch. Each mirrors the real class's name and the signatures used of it.
import { IllegalStateException, throwJava } from './exceptions';
import type { OtherApps } from './intents';
import { WindowInsetsControllerCompat } from './window-insets';

/**
 * `otherApps` is static, so a start from any context that doesn't override `startActivity` reaches
 * the same receiver. It has no initial value: a start before it is assigned throws a TypeError.
 */
export class Context implements Pick<android.content.Context, 'startActivity'> {
  /** Where every context's `startActivity` goes: set when the stand-ins are installed. */
  static otherApps: OtherApps;

  startActivity(intent: android.content.Intent): void {
    Context.otherApps.startActivity(intent);
  }
}

/**
 * A start goes to whatever context is the base at the time of the call, so `setBaseContext`
 * redirects later starts without replacing the wrapper that views already hold.
 */
export class MutableContextWrapper
  extends Context
  implements Pick<android.content.MutableContextWrapper, 'setBaseContext'>
{
  constructor(private base: android.content.Context) {
    super();
  }

  override startActivity(intent: android.content.Intent): void {
    this.base.startActivity(intent);
  }

  setBaseContext(base: android.content.Context): void {
    this.base = base;
  }

  getBaseContext(): android.content.Context {
    return this.base;
  }
}

/** The view calls the program and the toolkit make: every stand-in for `View` has these. */
export type ViewInUse = Pick<
  android.view.View,
  | 'setLayoutDirection'
  | 'getLayoutDirection'
  | 'getLayoutParams'
  | 'setPadding'
  | 'getPaddingLeft'
  | 'getPaddingTop'
  | 'getPaddingRight'
  | 'getPaddingBottom'
>;

export class AndroidView implements ViewInUse {
  static readonly LAYOUT_DIRECTION_LTR = 0;
  static readonly LAYOUT_DIRECTION_RTL = 1;
  /**
   * `ViewGroup` keeps this in step with its `children`: `addView` sets it and `removeView` clears
   * it. Setting it elsewhere would break the rule that a view sits in one group at most.
   */
  parentGroup: ViewGroup | null = null;
  layoutParams: android.view.ViewGroup.LayoutParams | null = null;
  private layoutDirection = AndroidView.LAYOUT_DIRECTION_LTR;
  private padding = [0, 0, 0, 0];

  constructor(private readonly context: android.content.Context) {}

  getContext(): android.content.Context {
    return this.context;
  }

  getParent(): android.view.ViewParent | null {
    return this.parentGroup as unknown as android.view.ViewParent | null;
  }

  setLayoutDirection(direction: number): void {
    // Kept for this view alone; the children of a group keep their own direction.
    this.layoutDirection = direction;
  }

  getLayoutDirection(): number {
    return this.layoutDirection;
  }

  getLayoutParams(): android.view.ViewGroup.LayoutParams {
    // The cast hides a null: a view that was never given layout params returns null here, whatever
    // the signature says.
    return this.layoutParams as android.view.ViewGroup.LayoutParams;
  }

  setPadding(left: number, top: number, right: number, bottom: number): void {
    // The order matters, as the getters read by position: after `setPadding(0, 24, 0, 48)`,
    // `getPaddingTop` gives 24 and `getPaddingBottom` 48.
    this.padding = [left, top, right, bottom];
  }
  getPaddingLeft(): number {
    return this.padding[0]!;
  }
  getPaddingTop(): number {
    return this.padding[1]!;
  }
  getPaddingRight(): number {
    return this.padding[2]!;
  }
  getPaddingBottom(): number {
    return this.padding[3]!;
  }
}

class LayoutParams {
  static readonly MATCH_PARENT = -1;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export class ViewGroup
  extends AndroidView
  implements Pick<android.view.ViewGroup, 'removeView' | 'removeAllViews' | 'getChildCount'>
{
  static readonly LayoutParams = LayoutParams;
  readonly children: AndroidView[] = [];

  /**
   * Takes a view alone, with an index, with params, or with both; the type of the second argument
   * tells which. The parent check comes before any write, so a refused view stays where it was in
   * its old group.
   */
  addView(
    child: android.view.View,
    indexOrParams?: number | android.view.ViewGroup.LayoutParams,
    params?: android.view.ViewGroup.LayoutParams,
  ): void {
    const view = child as unknown as AndroidView;
    if (view.parentGroup) {
      // As ViewGroup.addViewInner (android/view/ViewGroup.java) refuses a view that still has a parent.
      throwJava(
        new IllegalStateException(
          "The specified child already has a parent. You must call removeView() on the child's parent first.",
        ),
      );
    }
    view.parentGroup = this;
    // With a number second, the params can only be the third argument. When none are given the
    // view keeps those it had, so one removed and added again keeps its size.
    view.layoutParams = (typeof indexOrParams === 'number' ? params : indexOrParams) ?? view.layoutParams;
    const index = typeof indexOrParams === 'number' ? indexOrParams : this.children.length;
    // With children [a, b], adding c at index 1 gives [a, c, b]; with no index it goes in at 2,
    // the end.
    this.children.splice(index, 0, view);
  }

  removeView(child: android.view.View): void {
    const view = child as unknown as AndroidView;
    const index = this.children.indexOf(view);
    // A view that is not a child here is left alone, its link to another group included.
    if (index >= 0) {
      this.children.splice(index, 1);
      view.parentGroup = null;
    }
  }

  removeAllViews(): void {
    // Loops over a copy because `removeView` shortens `children`. Over the live array [a, b, c],
    // removing a would move b to index 0 while the loop went on to index 1, and b would stay.
    for (const child of [...this.children]) {
      this.removeView(child as unknown as android.view.View);
    }
  }

  /**
   * Compares by identity, and gives -1 for a view that is not a direct child.
   */
  indexOfChild(child: android.view.View): number {
    return this.children.indexOf(child as unknown as AndroidView);
  }

  getChildCount(): number {
    return this.children.length;
  }
}

export class FrameLayout extends ViewGroup {
  static override readonly LayoutParams = LayoutParams;
}

/**
 * The dialog a full-screen modal is shown in, with a window of its own over the activity's (androidx's DialogFragment).
 */
export class DialogFragment {
  private readonly dialog: { getWindow(): android.view.Window };

  constructor(context: Context) {
    // Made once and captured, so each `getDialog().getWindow()` gives the same window and changes
    // made to it last.
    const window = new Window(context) as unknown as android.view.Window;
    this.dialog = { getWindow: () => window };
  }

  getDialog(): { getWindow(): android.view.Window } {
    return this.dialog;
  }
}

export class TaskDescription {
  constructor(private readonly label: string) {}

  getLabel(): string {
    return this.label;
  }
}

export class Window {
  readonly decorView: ViewGroup;
  readonly insetsController = new WindowInsetsControllerCompat();

  constructor(context: Context) {
    this.decorView = new FrameLayout(context as android.content.Context);
  }

  getDecorView(): android.view.View {
    return this.decorView as unknown as android.view.View;
  }
}

export class Activity extends Context {
  /**
   * This runs while the activity is still being built, before the fields below are set. It works
   * because `Window` only passes the context on to its decor view, which stores it without calling
   * it.
   */
  readonly window = new Window(this);
  taskDescription: TaskDescription | undefined;
  /** Whether the system bars draw dark icons (for a light background). */
  lightStatusBars = false;
  lightNavigationBars = false;
  private finishing = false;

  setTaskDescription(description: android.app.ActivityManager.TaskDescription): void {
    this.taskDescription = description as unknown as TaskDescription;
  }

  getWindow(): android.view.Window {
    return this.window as unknown as android.view.Window;
  }

  finish(): void {
    // Only raises the flag that `isFinishing` reads; nothing here lowers it again.
    this.finishing = true;
  }

  /** The activity's task goes behind the others: the activity stops, and is neither finished nor destroyed. */
  moveTaskToBack(_nonRoot: boolean): boolean {
    return true;
  }

  isFinishing(): boolean {
    return this.finishing;
  }
}

export class Locale implements Pick<java.util.Locale, 'getLanguage' | 'getCountry'> {
  /**
   * Shared by the whole process: a locale given to `setDefault` stays until the next call, so a
   * test that changes it affects later ones unless it puts the old one back.
   */
  private static defaultLocale = new Locale('en', 'US');

  constructor(
    private readonly language: string,
    private readonly country: string,
  ) {}

  static getDefault(): java.util.Locale {
    return Locale.defaultLocale as unknown as java.util.Locale;
  }

  static setDefault(locale: java.util.Locale): void {
    Locale.defaultLocale = locale as unknown as Locale;
  }

  getLanguage(): string {
    return this.language;
  }

  getCountry(): string {
    return this.country;
  }
}

const RIGHT_TO_LEFT_LANGUAGES = new Set(['ar', 'fa', 'he', 'ur']);

export const TextUtils = {
  getLayoutDirectionFromLocale(locale: java.util.Locale): number {
    // Only the language counts, not the country: `ar` with `EG` gives 1 (right to left), `en` with
    // `US` gives 0.
    return RIGHT_TO_LEFT_LANGUAGES.has(locale.getLanguage())
      ? AndroidView.LAYOUT_DIRECTION_RTL
      : AndroidView.LAYOUT_DIRECTION_LTR;
  },
} satisfies Pick<typeof android.text.TextUtils, 'getLayoutDirectionFromLocale'>;

export class HashMap<K, V> implements Pick<java.util.HashMap<K, V>, 'put' | 'size'> {
  /**
   * Keys match as in a JavaScript Map: strings by value, objects by identity. Putting a key again
   * replaces its value and leaves the size as it was.
   */
  readonly entries = new Map<K, V>();

  put(key: K, value: V): V {
    this.entries.set(key, value);
    return value;
  }

  size(): number {
    return this.entries.size;
  }
}

/** The monotonic clock: the process's own, which fake timers can drive. */
export const SystemClock = {
  // Rounded down to whole milliseconds, as Android's clock returns a whole number: 1234.9 gives
  // 1234. `performance` is looked up at each call, so a clock faked after this module loads still
  // takes effect.
  elapsedRealtime: () => Math.floor(performance.now()),
} satisfies Pick<typeof android.os.SystemClock, 'elapsedRealtime'>;
