/** The codings the build writes copies in, smallest first: preferred when weighed alike. */
export const contentCodings = ["br", "gzip"] as const;
export type ContentCoding = (typeof contentCodings)[number];

/** An entry's weight (`q=0.5`); one without a readable weight counts as not sent. */
const weight = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/** The weight of each coding the client names (`*` included), lower-cased. */
function weights(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const entry of header.split(",")) {
    const [name = "", ...params] = entry.split(";").map((part) => part.trim());
    if (name === "") continue;
    const q = params.find((param) => /^q=/i.test(param));
    if (q !== undefined && !weight.test(q)) continue;
    const coding = name.toLowerCase() === "x-gzip" ? "gzip" : name.toLowerCase();
    named.set(coding, q === undefined ? 1 : Number(q.slice(2)));
  }
  return named;
}

/**
 * The coding to send a file in, of those it has a copy in, by the client's Accept-Encoding:
 * the one weighed highest, where `q=0` means never. The plain file (`undefined`) is the
 * answer when no copy is wanted more; it goes out even to a client that refuses it, as no
 * browser does, since a page it cannot read helps nobody more than one it may.
 */
export function chooseCoding(
  header: string | undefined,
  available: readonly ContentCoding[],
): ContentCoding | undefined {
  if (header === undefined || available.length === 0) return undefined;
  const named = weights(header);
  const wildcard = named.get("*") ?? 0;
  // Unnamed, the plain file ranks with the least wanted coding named; with none, it wins.
  const identity =
    named.get("identity") ?? (named.has("*") ? wildcard : Math.min(Infinity, ...named.values()));
  let best: ContentCoding | undefined;
  let bestWeight = 0;
  for (const coding of contentCodings) {
    if (!available.includes(coding)) continue;
    const q = named.get(coding) ?? wildcard;
    if (q > bestWeight) {
      best = coding;
      bestWeight = q;
    }
  }
  return best !== undefined && bestWeight >= identity ? best : undefined;
}
