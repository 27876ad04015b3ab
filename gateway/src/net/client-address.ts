// How client addresses are grouped for counting: one IPv6 host is handed a whole /64 and may take
// any address in it, so counting its addresses one by one would count it many times over.
import { normalizeIP } from '@fastify/rate-limit';

/** One IPv6 host's share: visits, sign-in budgets and connection caps count it once. */
export const IPV6_HOST_PREFIX = 64;
/** One IPv6 site's share, as registries hand them out. */
export const IPV6_SITE_PREFIX = 48;

/** The address as counted: IPv4 as is (mapped IPv4 too), IPv6 as the start of its /`prefix`. */
export function addressGroup(address: string, prefix = IPV6_HOST_PREFIX): string {
  return normalizeIP(address, prefix);
}
