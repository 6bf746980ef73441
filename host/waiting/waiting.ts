// Waiting on time: a pause, and a bound on how long to wait for something.
import { setTimeout as timeout } from 'node:timers/promises';

/** Resolves after `ms`; at once when `ms` is not above 0 (a deadline already past). */
export function sleep(ms: number): Promise<void> {
  return timeout(Math.max(0, ms));
}

/**
 * What `work` settles with, or, once `ms` have passed first, what `onTimeout` returns or throws; a bound not above 0 (a
 * deadline already past) is reached at once. Nothing is left waiting on the bound when `work` settles first.
 */
export async function within<T, U>(work: Promise<T>, ms: number, onTimeout: () => U): Promise<T | U> {
  const bound = new AbortController();
  try {
    return await Promise.race([work, timeout(Math.max(0, ms), undefined, { signal: bound.signal }).then(onTimeout)]);
  } finally {
    bound.abort();
  }
}
