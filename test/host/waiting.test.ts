// The one bound on waiting: what wins it, and that nothing is left waiting on it afterwards.
import { describe, expect, it } from 'vitest';
import { within } from '../../host/waiting/waiting';

/**
 * Sets promises against a long or a short bound and checks which of the two decides the outcome.
 * The count of active Timeout resources, taken before and after, shows that a wait the work has
 * won leaves no timer running.
 */
const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

describe('within', () => {
  it("gives the work's value, or its failure, when it settles first, and leaves no timer behind", async () => {
    const before = timers();
    await expect(within(Promise.resolve('done'), 60_000, () => 'bound')).resolves.toBe('done');
    await expect(within(Promise.reject(new Error('failed')), 60_000, () => 'bound')).rejects.toThrow('failed');
    expect(timers()).toBe(before);
  });

  it('gives what the bound returns or throws once it passes first', async () => {
    // It never settles, so the bound alone can end these waits.
    const never = new Promise<string>(() => {});
    await expect(within(never, 1, () => 'bound')).resolves.toBe('bound');
    await expect(
      within(never, 1, () => {
        throw new Error('too late');
      }),
    ).rejects.toThrow('too late');
  });
});
