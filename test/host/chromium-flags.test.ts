/*
 * Checks the three functions that put Chromium's command line together: the host's own flags, the
 * flags that lead one address to a local site, and the merge of a user's flags into those. No
 * browser starts here; the functions are called with plain values. The cases compare positions or
 * whole arrays, because the order of flags decides which value counts when one is repeated.
 */
import { describe, expect, it } from 'vitest';
import { chromiumFlagsFor, hostChromiumFlags, withUserFlags } from '../../host/chromium/chromium-flags';

describe('hostChromiumFlags', () => {
  const windowSize = { width: 412, height: 915 };

  it.each([true, false])('with headless %s, puts the extra flags last, where they override the host’s', (headless) => {
    const flags = hostChromiumFlags({ headless, windowSize, extraFlags: ['--window-size=1,1', '--lang=de'] });
    expect(flags.slice(-2)).toEqual(['--window-size=1,1', '--lang=de']);
    expect(flags.indexOf('--window-size=412,915')).toBeLessThan(flags.indexOf('--window-size=1,1'));
    expect(flags.includes('--headless')).toBe(headless);
    // The host drives it over its pipe, in the phone's window.
    expect(flags.filter((flag) => /^--(remote-debugging|app=)/.test(flag))).toEqual([
      '--remote-debugging-pipe',
      expect.stringMatching(/^--app=data:/),
    ]);
  });
});

describe('chromiumFlagsFor', () => {
  const site = { hostName: 'example.com', port: 40123, spkiHash: 'abc=' };

  // An https URL with its default port has an empty port property, so the first rule needs 443
  // filled in. The path and query of the second address must not reach the rule.
  it.each([
    { address: 'https://example.com/', rule: 'MAP example.com:443 127.0.0.1:40123' },
    { address: 'https://example.com:8443/app?x=1', rule: 'MAP example.com:8443 127.0.0.1:40123' },
  ])('maps only the host and port of $address', ({ address, rule }) => {
    expect(chromiumFlagsFor(site, new URL(address))).toEqual([
      `--host-resolver-rules=${rule}`,
      '--ignore-certificate-errors-spki-list=abc=',
    ]);
  });

  // The first address has the right host but not https; the second is https on another host, since
  // a subdomain does not count as the site.
  it.each(['http://example.com/', 'https://www.example.com/'])('refuses %s, which the site cannot serve', (address) => {
    expect(() => chromiumFlagsFor(site, new URL(address))).toThrow(
      /is not on the local site: it must be https:\/\/example\.com\//,
    );
  });
});

describe('withUserFlags', () => {
  const siteFlags = [
    '--host-resolver-rules=MAP example.com:443 127.0.0.1:40123',
    '--ignore-certificate-errors-spki-list=abc=',
  ];

  it.each([
    { case: 'none', user: [], flags: siteFlags },
    {
      // Chromium reads only the last --host-resolver-rules: the site's mapping must stay in it.
      case: "a value for one of the site's flags, added to the site's",
      user: ['--host-resolver-rules=MAP * ~NOTFOUND', '--lang=de'],
      flags: [
        '--host-resolver-rules=MAP example.com:443 127.0.0.1:40123,MAP * ~NOTFOUND',
        '--ignore-certificate-errors-spki-list=abc=',
        '--lang=de',
      ],
    },
    {
      case: 'flags of their own, after the site’s',
      user: ['--headless', '--lang=de'],
      flags: [...siteFlags, '--headless', '--lang=de'],
    },
  ])('$case', ({ user, flags }) => {
    // A flag that the site also sets keeps its place and gets the user's value after a comma; the
    // others follow in the order given.
    expect(withUserFlags(siteFlags, user)).toEqual(flags);
  });
});
