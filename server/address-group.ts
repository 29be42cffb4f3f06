import { isIPv4, isIPv6 } from "node:net";

/** The eight 16-bit groups of an IPv6 address, `::` filled in; undefined for any other text. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  const [head = "", tail] = address.split("::");
  const groupsOf = (part: string) => {
    const groups: number[] = [];
    for (const piece of part === "" ? [] : part.split(":")) {
      if (isIPv4(piece)) {
        const [a = 0, b = 0, c = 0, d = 0] = piece.split(".").map(Number);
        groups.push((a << 8) | b, (c << 8) | d);
      } else {
        groups.push(Number.parseInt(piece, 16));
      }
    }
    return groups;
  };
  const start = groupsOf(head);
  const end = tail === undefined ? [] : groupsOf(tail);
  return [...start, ...Array.from({ length: 8 - start.length - end.length }, () => 0), ...end];
}

/**
 * The key under which a remote address is counted, as networks hand addresses out: an IPv6
 * /64 is one subscriber's (a phone or a home gets a whole /64, so one person has as many
 * addresses in it as they like), an IPv4 address is one by itself (a school, a café or a
 * carrier puts many phones behind one, and its neighbours belong to other people). An IPv4
 * address written as IPv6 (`::ffff:192.0.2.1`) counts as itself.
 */
export function addressGroup(address: string | undefined): string {
  if (address === undefined) return "";
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  const [a, b, c, d, e, f, g, h] = groups;
  if (a === 0 && b === 0 && c === 0 && d === 0 && e === 0 && f === 0xffff) {
    return `${(g ?? 0) >> 8}.${(g ?? 0) & 255}.${(h ?? 0) >> 8}.${(h ?? 0) & 255}`;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}
