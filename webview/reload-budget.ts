/** At most this many automatic reloads of a page whose renderer died ... */
export const RELOADS_ALLOWED = 3;
/** ... within this long, on the monotonic clock. */
export const RELOAD_WINDOW_MS = 60_000;

/**
 * Bounds the automatic reloads after renderer deaths, so that a page that keeps killing its
 * renderer (at whatever pace) cannot make the app reload it forever.
 */
export class ReloadBudget {
  private readonly reloadsAt: number[] = [];

  /** Takes one reload at `now` (milliseconds on a monotonic clock), if the window has one left. */
  take(now: number): boolean {
    while (this.reloadsAt.length > 0 && now - this.reloadsAt[0]! >= RELOAD_WINDOW_MS) {
      this.reloadsAt.shift();
    }
    if (this.reloadsAt.length >= RELOADS_ALLOWED) {
      return false;
    }
    this.reloadsAt.push(now);
    return true;
  }
}
