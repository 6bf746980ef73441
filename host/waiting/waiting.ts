// Waiting on time: a pause, and a bound on how long to wait for something.
import { setTimeout as timeout } from 'node:timers/promises';

/** Resolves after `ms`. */
export function sleep(ms: number): Promise<void> {
  return timeout(ms);
}

/**
 * What `work` settles with, or, once `ms` have passed first, what `onTimeout` returns or throws. Nothing is left
 * waiting on the bound when `work` settles first.
 */
export async function within<T, U>(work: Promise<T>, ms: number, onTimeout: () => U): Promise<T | U> {
  const bound = new AbortController();
  try {
    return await Promise.race([work, timeout(ms, undefined, { signal: bound.signal }).then(onTimeout)]);
  } finally {
    bound.abort();
  }
}
