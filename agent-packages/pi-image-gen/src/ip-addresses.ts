// Which literal addresses count as public destinations: IPv4 by its special-purpose blocks, IPv6
// by the global unicast space less the special-purpose blocks that are not globally reachable.

export function isPublicIpv4(address: string): boolean {
  const parts = address.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return false;
  // Three octets are enough because no block tested below is narrower than a /24.
  const [a, b, c] = parts.map(Number) as [number, number, number];
  return !(
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && (c === 0 || c === 2)) ||
    (a === 192 && b === 88 && c === 99) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113)
  );
}

/** The 128 bits of an IPv6 literal, or null when the text is none. */
export function parseIpv6(text: string): bigint | null {
  let value = text;
  let tail: number[] = [];
  const dotted = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(value);
  if (dotted) {
    const octets = dotted[2]!.split(".").map(Number);
    if (octets.some((octet) => octet > 255)) return null;
    tail = [(octets[0]! << 8) | octets[1]!, (octets[2]! << 8) | octets[3]!];
    // The colon before the tail has to go, or splitting would leave an empty group that fails the
    // hex test. A closing "::" is kept whole because it still marks the run of zeros.
    value = dotted[1]!.endsWith("::") ? dotted[1]! : dotted[1]!.slice(0, -1);
  }
  const halves = value.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (half: string) => (half === "" ? [] : half.split(":"));
  const head = groupsOf(halves[0]!);
  const rest = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (![...head, ...rest].every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  const known = head.length + rest.length + tail.length;
  // Without "::" there must be exactly 8 groups; with it at most 7, so it stands for at least one
  // zero group. "2001:db8::1" has 3 known groups and gets 5 zeros.
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const groups = [
    ...head.map((group) => parseInt(group, 16)),
    ...Array<number>(8 - known).fill(0),
    ...rest.map((group) => parseInt(group, 16)),
    ...tail,
  ];
  return groups.reduce((bits, group) => (bits << 16n) | BigInt(group), 0n);
}

type Prefix = readonly [base: bigint, length: number];

/**
 * For the constant lists below only: the assertion holds just for text that parses, so a mistyped
 * entry would carry a null base.
 */
function prefix(text: string): Prefix {
  const [address, length] = text.split("/");
  return [parseIpv6(address!)!, Number(length)];
}

/**
 * Shifting drops the host bits on both sides. For 2000::/3 the shift is 125, which leaves the top
 * three bits, so addresses starting with 2 or 3 match.
 */
const inPrefix = (bits: bigint, [base, length]: Prefix) =>
  bits >> BigInt(128 - length) === base >> BigInt(128 - length);

export const wellKnownNat64Addresses: readonly Prefix[] = [prefix("64:ff9b::/96")];
export const globalIpv6Addresses: readonly Prefix[] = [prefix("2000::/3")];
export const nonGlobalIpv6Addresses: readonly Prefix[] = [
  "::/128",
  "::1/128",
  "::ffff:0:0/96",
  "64:ff9b:1::/48",
  "100::/64",
  "2001::/23",
  "2001:db8::/32",
  "2002::/16",
  "3fff::/20",
  "5f00::/16",
  "fc00::/7",
  "fe80::/10",
].map(prefix);
/**
 * Exceptions carved out of 2001::/23 in the list above; isPublicIp lets a match here override that
 * list.
 */
export const globalIetfProtocolAddresses: readonly Prefix[] = [
  "2001:1::1/128",
  "2001:1::2/128",
  "2001:3::/32",
  "2001:4:112::/48",
  "2001:20::/28",
].map(prefix);

const within = (bits: bigint, prefixes: readonly Prefix[]) => prefixes.some((entry) => inPrefix(bits, entry));

function ipv4Of(bits: bigint): string {
  // The low 32 bits fit a number exactly, and the unsigned shifts keep a first octet of 128 or
  // more from turning negative.
  const low = Number(bits & 0xffffffffn);
  return [low >>> 24, (low >>> 16) & 255, (low >>> 8) & 255, low & 255].join(".");
}

/** The IPv4 address an IPv6 address carries in mapped or well-known NAT64 form. */
function embeddedIpv4(bits: bigint): string | null {
  if (bits >> 32n === 0xffffn) return ipv4Of(bits);
  if (within(bits, wellKnownNat64Addresses)) return ipv4Of(bits);
  return null;
}

export function isPublicIp(address: string): boolean {
  const text = address.toLowerCase().replace(/^\[/, "").replace(/\]$/, "");
  if (/^\d+(\.\d+){3}$/.test(text)) return isPublicIpv4(text);
  const bits = parseIpv6(text);
  if (bits === null) return false;
  const ipv4 = embeddedIpv4(bits);
  if (ipv4) return isPublicIpv4(ipv4);
  return (
    within(bits, globalIpv6Addresses) &&
    (within(bits, globalIetfProtocolAddresses) || !within(bits, nonGlobalIpv6Addresses))
  );
}

export function isIpLiteral(host: string): boolean {
  const text = host.replace(/^\[/, "").replace(/\]$/, "");
  return /^\d+(\.\d+){3}$/.test(text) || parseIpv6(text) !== null;
}
