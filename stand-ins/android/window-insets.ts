// The window's insets as Android reports them to its views, and androidx.core's window insets
// controller, as far as the program hides the system bars with it: each window has one
// controller, and the bars show on screen unless the window on top hid them
// (WindowInsetsControllerCompat; with BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE a swipe shows hidden
// bars for a moment, over the content, and they hide again by themselves).

/** Lengths on each side of the screen, in pixels. */
export interface Sides {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Nothing on any side. */
export const NO_SIDES: Sides = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** The insets a window gives its views, as Android reports them, in pixels. */
export interface WindowInsets {
  readonly systemBars: Sides;
  readonly displayCutout: Sides;
  /** The keyboard's height while it is up, else 0. */
  readonly imeBottom: number;
}

export class WindowInsetsControllerCompat implements Pick<
  androidx.core.view.WindowInsetsControllerCompat,
  'hide' | 'setSystemBarsBehavior'
> {
  static readonly BEHAVIOR_DEFAULT = 1;
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  /** The insets types hidden, as WindowInsetsCompat.Type's bits. */
  hidden = 0;
  behavior = WindowInsetsControllerCompat.BEHAVIOR_DEFAULT;

  hide(types: number): void {
    this.hidden |= types;
  }

  setSystemBarsBehavior(behavior: number): void {
    this.behavior = behavior;
  }
}

export const WindowInsetsCompat = {
  Type: {
    // Bits as androidx's: the status bars 1, the navigation bars 2; systemBars() is both (and the caption bar).
    statusBars: () => 1,
    navigationBars: () => 2,
    systemBars: () => 1 | 2 | 4,
  },
};

/** A window as WindowCompat reads it: the views' own `Window` is one. */
export interface WindowWithInsetsController {
  readonly insetsController: WindowInsetsControllerCompat;
}

export const WindowCompat = {
  getInsetsController(
    window: android.view.Window,
    _view: android.view.View,
  ): androidx.core.view.WindowInsetsControllerCompat {
    return (window as unknown as WindowWithInsetsController)
      .insetsController as unknown as androidx.core.view.WindowInsetsControllerCompat;
  },
} satisfies Pick<typeof androidx.core.view.WindowCompat, 'getInsetsController'>;
