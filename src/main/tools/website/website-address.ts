import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

// The classifier's own ranges already cover these; the explicit lists keep the rule readable and
// guard against a classifier update that relabels a block as plain unicast.
const REFUSED_IPV4 = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
  '255.255.255.255/32',
].map((block) => ipaddr.IPv4.parseCIDR(block));

const GLOBAL_UNICAST_IPV6 = ipaddr.IPv6.parseCIDR('2000::/3');

// Special-purpose blocks inside 2000::/3: IETF protocol assignments (Teredo, benchmarking, ORCHID,
// AMT, AS112), documentation, 6to4 and the AS112 delegation block.
const REFUSED_IPV6 = [
  '2001::/23',
  '2001:db8::/32',
  '2002::/16',
  '2620:4f:8000::/48',
  '3fff::/20',
].map((block) => ipaddr.IPv6.parseCIDR(block));

function isPublicIPv4(address: ipaddr.IPv4): boolean {
  return address.range() === 'unicast' && !REFUSED_IPV4.some((block) => address.match(block));
}

function isPublicIPv6(address: ipaddr.IPv6): boolean {
  // The classifier calls much of the unallocated space "unicast" (::/96, 4000::/2, 100:0:0:1::/64);
  // only 2000::/3 is global unicast.
  return (
    address.range() === 'unicast' &&
    address.match(GLOBAL_UNICAST_IPV6) &&
    !REFUSED_IPV6.some((block) => address.match(block))
  );
}

/** True only for an ordinary global unicast IP address; anything that does not parse is not public. */
export function isPublicAddress(address: unknown): boolean {
  // Only the canonical spellings count: octal, hexadecimal or shortened IPv4 forms are read
  // differently by different parsers, and a zone index ties an address to a local interface.
  if (typeof address !== 'string' || isIP(address) === 0 || address.includes('%')) return false;
  try {
    if (isIP(address) === 4) return isPublicIPv4(ipaddr.IPv4.parse(address));
    // The classifier reads "::8.8.8.8" as "::ffff:8.8.8.8"; the URL parser's hexadecimal form
    // of the address leaves it no dotted quad to misread.
    const parsed = ipaddr.IPv6.parse(new URL(`http://[${address}]/`).hostname.slice(1, -1));
    if (parsed.isIPv4MappedAddress()) return isPublicIPv4(parsed.toIPv4Address());
    return isPublicIPv6(parsed);
  } catch {
    return false;
  }
}
