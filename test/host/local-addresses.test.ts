// Which hosts are this machine's or its private networks', and Chromium's patterns for them agreeing.
import { describe, expect, it } from 'vitest';
import { isLocalHost, LOCAL_HOST_PATTERNS } from '../../host/site/local-addresses';

/** Chromium's matching of host-resolver patterns: `*` any run of characters, `?` one. */
const matches = (text: string, pattern: string) =>
  new RegExp(
    `^${pattern
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*/g, '.*')
      .replace(/\?/g, '.')}$`,
    's',
  ).test(text);

// Hosts as URL.hostname and Chromium write them: the URL parser has made 2130706433, 0x7f.1 and 127.1 into 127.0.0.1.
const LOCAL = [
  'localhost',
  'app.localhost',
  'localhost.',
  '0.0.0.0',
  '127.0.0.2',
  '10.20.30.40',
  '172.16.0.1',
  '172.31.255.255',
  '192.168.1.1',
  '169.254.169.254',
  '[::1]',
  '[::]',
  '[fc00::1]',
  '[fdab:1::1]',
  '[fe80::1]',
  '[febf::1]',
  '[::ffff:7f00:1]',
  '[::ffff:a14:1e28]',
  '[::ffff:ac1f:1]',
  '[::ffff:c0a8:101]',
  '[::ffff:0:0]',
];
const ELSEWHERE = [
  'example.com',
  'localhost.example.com',
  '10.tv',
  '8.8.8.8',
  '172.15.0.1',
  '172.32.0.1',
  '192.169.0.1',
  '[2001:db8::1]',
  '[fc::1]',
  '[fec0::1]',
  '[::ffff:808:808]',
  '[::ffff:ac20:1]',
];

describe('local hosts', () => {
  it.each([...LOCAL.map((host) => [host, true] as const), ...ELSEWHERE.map((host) => [host, false] as const)])(
    '%s: local %s, and so for Chromium',
    (host, local) => {
      expect(isLocalHost(host)).toBe(local);
      const bare = host.replace(/^\[(.*)\]$/, '$1');
      expect(LOCAL_HOST_PATTERNS.some((pattern) => matches(bare, pattern))).toBe(local);
    },
  );

  it('canonical spellings are what the patterns are for', () => {
    for (const spelling of ['http://2130706434/', 'http://0x7f.2/', 'http://127.2/', 'http://[::ffff:127.0.0.2]/']) {
      expect(isLocalHost(new URL(spelling).hostname), spelling).toBe(true);
    }
  });
});
