// The addresses of this machine and of the private networks it is on, which a page shown with
// --site must reach only through the site's proxy: the development machine's other services are
// no page's business, and on a phone the same addresses name the phone or its Wi-Fi network.
import { BlockList, isIP } from 'node:net';

interface LocalRange {
  readonly address: string;
  readonly prefix: number;
  readonly type: 'ipv4' | 'ipv6';
  /**
   * Chromium's host-resolver patterns for the range's canonical spellings (IPv6 without brackets), as
   * precise as `*` and `?` allow: an IPv4 pattern has four parts, so a name such as 10.tv is not one.
   */
  readonly hostPatterns: readonly string[];
}

const hexDigit = (digit: number) => digit.toString(16);

const LOCAL_RANGES: readonly LocalRange[] = [
  // "This network": Linux connects 0.0.0.0 to this machine.
  { address: '0.0.0.0', prefix: 8, type: 'ipv4', hostPatterns: ['0.*.*.*'] },
  { address: '127.0.0.0', prefix: 8, type: 'ipv4', hostPatterns: ['127.*.*.*'] },
  { address: '10.0.0.0', prefix: 8, type: 'ipv4', hostPatterns: ['10.*.*.*'] },
  {
    address: '172.16.0.0',
    prefix: 12,
    type: 'ipv4',
    hostPatterns: Array.from({ length: 16 }, (_, index) => `172.${16 + index}.*.*`),
  },
  { address: '192.168.0.0', prefix: 16, type: 'ipv4', hostPatterns: ['192.168.*.*'] },
  { address: '169.254.0.0', prefix: 16, type: 'ipv4', hostPatterns: ['169.254.*.*'] },
  { address: '::1', prefix: 128, type: 'ipv6', hostPatterns: ['::1'] },
  // The unspecified address, which connects here as 0.0.0.0 does.
  { address: '::', prefix: 128, type: 'ipv6', hostPatterns: ['::'] },
  { address: 'fc00::', prefix: 7, type: 'ipv6', hostPatterns: ['fc??:*', 'fd??:*'] },
  {
    address: 'fe80::',
    prefix: 10,
    type: 'ipv6',
    hostPatterns: [8, 9, 10, 11].map((digit) => `fe${hexDigit(digit)}?:*`),
  },
  // The IPv4 ranges above written as IPv4-mapped IPv6, as URLs canonicalise them (::ffff:7f00:1).
  {
    address: '::ffff:0:0',
    prefix: 96,
    type: 'ipv6',
    hostPatterns: [
      '::ffff:?:*',
      '::ffff:??:*',
      '::ffff:7f??:*',
      '::ffff:a??:*',
      ...Array.from({ length: 16 }, (_, index) => `::ffff:ac1${hexDigit(index)}:*`),
      '::ffff:c0a8:*',
      '::ffff:a9fe:*',
    ],
  },
];

// Chromium and the system resolve these names to this machine without asking DNS.
const LOCAL_NAME_PATTERNS = ['localhost', '*.localhost', 'localhost.', '*.localhost.'];

const localBlocks = new BlockList();
for (const range of LOCAL_RANGES) {
  // IPv4-mapped addresses are checked against the IPv4 ranges by BlockList itself.
  if (range.address !== '::ffff:0:0') localBlocks.addSubnet(range.address, range.prefix, range.type);
}

/** Whether `address` (an IP address, with or without an IPv6 address's brackets) is this machine's or a private network's. */
export function isLocalIp(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  const type = isIP(bare);
  return type !== 0 && localBlocks.check(bare, type === 4 ? 'ipv4' : 'ipv6');
}

/** Whether the host of a URL (as `URL.hostname` gives it) names this machine or a private network without DNS. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return isLocalIp(host) || /^(.+\.)?localhost\.?$/.test(host);
}

/** Chromium's host-resolver patterns for every local host (`isLocalHost`), in their canonical spellings. */
export const LOCAL_HOST_PATTERNS: readonly string[] = [
  ...LOCAL_NAME_PATTERNS,
  ...LOCAL_RANGES.flatMap((range) => range.hostPatterns),
];
