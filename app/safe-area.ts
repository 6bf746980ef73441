import { View } from '@nativescript/core';
import type { AndroidOverflowInsetData, EventData, Page } from '@nativescript/core';

type Inset = NonNullable<AndroidOverflowInsetData['inset']>;

/**
 * The safe area's padding, in pixels: on each side the larger of the system bars' and the
 * display cut-out's inset; at the bottom the keyboard's too, while it is up.
 */
export function safeAreaPadding(inset: Inset): { left: number; top: number; right: number; bottom: number } {
  return {
    left: Math.max(inset.left, inset.cutoutLeft),
    top: Math.max(inset.top, inset.cutoutTop),
    right: Math.max(inset.right, inset.cutoutRight),
    bottom: Math.max(inset.bottom, inset.cutoutBottom, inset.imeBottom),
  };
}

/**
 * Keeps `frame`'s content inside the safe area. Core's own `none` edge pads the system bars
 * but not the cut-outs, so the frame takes every inset through core's inset hook and pads
 * itself; its content then gets the insets as consumed.
 */
export function keepInSafeArea(frame: Page): void {
  frame.androidOverflowEdge = 'dont-apply';
  const pad = ({ inset }: AndroidOverflowInsetData) => {
    if (!inset) {
      return;
    }
    // Set on the native layout: a page applies no padding of its style. With this edge the
    // layout adds no insets of its own and keeps this padding.
    const { left, top, right, bottom } = safeAreaPadding(inset);
    (frame.nativeViewProtected as org.nativescript.widgets.LayoutBase).setPadding(left, top, right, bottom);
    inset.leftConsumed =
      inset.topConsumed =
      inset.rightConsumed =
      inset.bottomConsumed =
      inset.imeBottomConsumed =
        true;
  };
  const listener = pad as (data: EventData) => void;
  frame.on(View.androidOverflowInsetEvent, listener);
  // Core gives the hook to the frame's native view once: a recreated activity makes a new
  // native view without it, so it is given again each time the frame is loaded.
  frame.on(View.loadedEvent, () => {
    frame.off(View.androidOverflowInsetEvent, listener);
    frame.on(View.androidOverflowInsetEvent, listener);
  });
}
