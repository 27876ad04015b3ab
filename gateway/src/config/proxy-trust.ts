// Which peers may name the client in X-Forwarded-For. A hop count alone trusts only peers on
// loopback or a private range, where a proxy of one's own stands: a client that reaches the port
// from outside could otherwise write any address it liked there.
import { BlockList, isIP } from 'node:net';

/** The forms of trust in forwarding headers: none, a hop count, or the proxies' addresses. */
export type TrustProxy = false | number | string;

/** Fastify's (proxy-addr's) form: may the peer at `hop` (0 is the socket's) be believed? */
export type TrustFunction = (address: string, hop: number) => boolean;

const PRIVATE_RANGES: Array<[string, number, 'ipv4' | 'ipv6']> = [
  ['127.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

function rangeList(ranges: Array<[string, number, 'ipv4' | 'ipv6']>): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of ranges) list.addSubnet(network, prefix, family);
  return list;
}

const privateRanges = rangeList(PRIVATE_RANGES);

/** IPv4 seen through an IPv6 socket is checked as the IPv4 it is. */
function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } | null {
  const unmapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
  const version = isIP(unmapped);
  if (version === 0) return null;
  return { address: unmapped, family: version === 4 ? 'ipv4' : 'ipv6' };
}

function inRanges(list: BlockList, address: string): boolean {
  const parsed = plain(address);
  return parsed !== null && list.check(parsed.address, parsed.family);
}

export function isPrivateAddress(address: string): boolean {
  return inRanges(privateRanges, address);
}

/** A comma list of addresses and CIDR ranges, as GATEWAY_TRUST_PROXY takes them. */
function listed(text: string): BlockList {
  const list = new BlockList();
  for (const item of text.split(',').map((part) => part.trim())) {
    if (item === '') continue;
    const [network = '', prefix, ...rest] = item.split('/');
    const parsed = plain(network);
    const bits = Number(prefix);
    const most = parsed?.family === 'ipv4' ? 32 : 128;
    if (
      parsed === null ||
      rest.length > 0 ||
      (prefix !== undefined && (!/^[0-9]{1,3}$/.test(prefix) || bits > most))
    ) {
      throw new Error(`"${item}" is not an address or a CIDR range`);
    }
    if (prefix === undefined) list.addAddress(parsed.address, parsed.family);
    else list.addSubnet(parsed.address, bits, parsed.family);
  }
  return list;
}

/** Null when no forwarding header is read at all. */
export function proxyTrust(setting: TrustProxy): TrustFunction | null {
  if (setting === false) return null;
  if (typeof setting === 'number') {
    return (address, hop) => hop < setting && isPrivateAddress(address);
  }
  const list = listed(setting);
  return (address) => inRanges(list, address);
}

/** Whether the address is the setting's own proxy, as a peer on the socket. */
export function isTrustedProxy(trust: TrustFunction | null, address: string | undefined): boolean {
  return trust !== null && address !== undefined && trust(address, 0);
}
