/*
 * Checks start-up with and without a working web view platform. The console is silenced and
 * watched, so a good start must print nothing and a failed registration exactly one warning, after
 * which the shell still comes up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadApp, startApp } from './harness';
import { START_ADDRESS } from '../../app/start-address';

afterEach(() => {
  vi.restoreAllMocks();
  // A mock set with doMock outlives a module reset, so it is removed here.
  vi.doUnmock('../../webview/web-view-platform');
});

function spyOnConsole() {
  // The spies keep the order of the levels, which lets a test pick out warn by its position.
  return (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
}

describe('start-up', () => {
  it('prints nothing and shows the start address when the web view registers', async () => {
    const printed = spyOnConsole();
    const { device, webView, webkit } = await startApp();

    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    expect(webkit.WebView.created).toHaveLength(1);
    expect(webView.loads).toEqual([{ url: new URL(START_ADDRESS).href, headers: {} }]);
    expect(device.root?.nativeView).toBeDefined();
  });

  it('warns once and still brings the shell up when registration fails; the screen then reports it', async () => {
    // Has to come before loadApp, since it affects only later imports. The module's other exports
    // stay real.
    vi.doMock('../../webview/web-view-platform', async (importOriginal) => ({
      ...(await importOriginal<object>()),
      installWebViewPlatform: () => {
        throw new Error('No system web view is installed');
      },
    }));
    const printed = spyOnConsole();
    const [, , warn] = printed;
    const { program, device, webkit } = await loadApp();

    program.registerWebViewImplementation();

    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    expect(line).not.toContain('\n');
    expect(line).toMatch(/web view component .*Android web view/i);
    expect(line).toContain('No system web view is installed');
    expect(line).toMatch(/may not work as expected until .* removed from the app's package manifest/);

    // The error comes from the screen. The activity already has its label by then, so the shell
    // was up first.
    expect(() => program.main()).toThrow(/No web view implementation is installed/);
    expect(device.activity?.taskDescription?.getLabel()).toBe('');
    expect(webkit.WebView.created).toHaveLength(0);
    expect(printed.filter((spy) => spy.mock.calls.length > 0)).toEqual([warn]);
  });
});
