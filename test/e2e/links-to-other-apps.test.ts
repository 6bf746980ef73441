/*
 * Checks what becomes of tel: and mailto: addresses: a tapped link is handed to the phone, while a
 * script's navigation without a tap is not. The host logs what it hands over, so the tests spy on
 * console.log and read the lines through handedToThePhone. They also note the address and history
 * length beforehand and compare them at the end, to show that the page did not move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, handedToThePhone, html, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();
afterEach(() => {
  vi.restoreAllMocks();
});

const site = {
  '/': html(`<a id="call" href="tel:+15550100">Call us</a> <a id="write" href="mailto:hello@example.com?subject=Hi">Write to us</a>
    <script>window.loadedOnce = true;</script>`),
};

describe('a link to another app', () => {
  it('tapped, is handed to the phone, and the page stays where it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp(site);
    await until(app, "document.readyState === 'complete'");
    const start = await app.evaluate<[string, number]>('[location.href, history.length]');

    await tap(app, '#call');
    // Waiting for the first address before tapping the second link fixes the order of the lines
    // compared below.
    await eventually(() => handedToThePhone(log).length === 1, 'the tel: address handed to the phone');
    await tap(app, '#write');
    await eventually(() => handedToThePhone(log).length === 2, 'the mailto: address handed to the phone');

    expect(handedToThePhone(log)).toEqual([
      'Handed to the phone: tel:+15550100',
      'Handed to the phone: mailto:hello@example.com?subject=Hi',
    ]);
    expect(await app.evaluate('[location.href, history.length]')).toEqual(start);
    expect(await app.evaluate('window.loadedOnce')).toBe(true);
  });

  it('opened by a script without a tap, is handed nowhere, and the page stays where it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp(site);
    await until(app, "document.readyState === 'complete'");
    const start = await app.evaluate<[string, number]>('[location.href, history.length]');

    await app.evaluate("location = 'mailto:script@example.com'");
    // A tap after it is decided after it: once the tap's address is handed over, so would the script's have been.
    await tap(app, '#call');
    // Waits for any line rather than for exactly one: had the script's address been handed over
    // too, the wait would still end and the comparison below would show both.
    await eventually(() => handedToThePhone(log).length > 0, 'the tapped address handed to the phone');

    expect(handedToThePhone(log)).toEqual(['Handed to the phone: tel:+15550100']);
    expect(await app.evaluate('[location.href, history.length]')).toEqual(start);
    expect(await app.evaluate('window.loadedOnce')).toBe(true);
  });
});
