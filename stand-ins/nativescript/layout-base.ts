// org.nativescript.widgets.LayoutBase, the native view of core's layouts, as far as insets go.
import type * as core from '@nativescript/core';
import { FrameLayout } from '../android/views';

/** What core's `androidOverflowInset` event gives a layout: its `Inset`, in pixels. */
export type Inset = core.AndroidOverflowInsetData['inset'] & object;

/**
 * Padding set on it from outside is its own, and the insets its overflow edge applies come on top (see
 * `View.applyWindowInsets`).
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
