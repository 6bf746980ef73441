/*
 * Checks that runApp rejects a start address that is not https before it launches Chromium. The
 * address and the launcher are both mocks, so neither the app's real address nor a browser plays a
 * part.
 */
import { describe, expect, it, vi } from 'vitest';
import { runApp } from '../../host/app-start/run-app';

vi.mock('../../app/start-address', () => ({ START_ADDRESS: 'http://example.com/' }));
/**
 * vitest moves vi.mock calls above the imports, so the mock their factory uses has to be made
 * there too, through vi.hoisted. It rejects, so a launch would also change the error the test
 * sees.
 */
const launchChromium = vi.hoisted(() => vi.fn(() => Promise.reject(new Error('Chromium was started'))));
vi.mock('../../host/chromium/launch-chromium', () => ({ launchChromium }));

describe('runApp', () => {
  it('refuses a start address that is not https before Chromium starts, naming where it is set', async () => {
    await expect(
      runApp({ headless: true, screenshot: undefined, runForMs: undefined, chromiumFlags: [] }),
    ).rejects.toThrow(
      'The start address "http://example.com/" in app/start-address.ts uses http, not https: it must be an absolute https address',
    );
    expect(launchChromium).not.toHaveBeenCalled();
  });
});
