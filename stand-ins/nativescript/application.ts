// Core's Application as the program uses it: the app-wide and activity events, running the app
// with its root, and the system's appearance.
import type * as core from '@nativescript/core';
import type { Listener } from './events';
import { toolkit } from './toolkit';
import type { HeldView } from './toolkit';

/**
 * Keeps no state of its own: listeners, the background flag and the appearance live in the shared
 * `toolkit`, which `device.ts` drives too.
 */
export const Application = {
  backgroundEvent: 'background',
  foregroundEvent: 'foreground',
  systemAppearanceChangedEvent: 'systemAppearanceChanged',
  on: (event: string, callback: Listener) => toolkit.appEvents.on(event, callback),
  // Matches by identity, so it needs the very function given to `on`; one added twice loses both
  // registrations.
  off: (event: string, callback: Listener) => toolkit.appEvents.off(event, callback),
  // A getter, since a plain property would keep the value read when this module loaded.
  get inBackground(): boolean {
    return toolkit.inBackground;
  },
  run: (entry?: string | core.NavigationEntry) => {
    const create = typeof entry === 'object' ? entry.create : undefined;
    if (!create) {
      throw new Error('The stand-in runs an app from a navigation entry with `create` only.');
    }
    // The toolkit keeps this function and calls it again for a later activity without saved state.
    // `activityCreated` and `foreground` fire before `run` returns, so listeners for them must be
    // added earlier.
    toolkit.run(() => create() as unknown as HeldView);
  },
  primaryWindow: { systemAppearance: () => toolkit.systemAppearance },
  android: {
    activityCreatedEvent: 'activityCreated',
    activityDestroyedEvent: 'activityDestroyed',
    // Held apart from the app-wide events: `activityCreated` passed to the outer `on` would never
    // fire.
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
