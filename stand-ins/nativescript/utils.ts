// Core's Utils.android as the program uses it: the current activity, and the system bars' icons
// styled by the app's dark-mode handler.
import type * as core from '@nativescript/core';
import type { Activity } from '../android/views';
import { toolkit } from './toolkit';

/** The handler each activity was first given. */
const darkModeHandlers = new WeakMap<Activity, (bar: 'status' | 'navigation') => boolean>();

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
      if (!darkModeHandlers.has(target)) {
        darkModeHandlers.set(target, handler);
      }
      const isDark = darkModeHandlers.get(target)!;
      target.lightStatusBars = !isDark('status');
      target.lightNavigationBars = !isDark('navigation');
    },
  } satisfies Record<keyof Pick<typeof core.Utils.android, 'getCurrentActivity' | 'setDarkModeHandler'>, unknown>,
};
