import fc from "fast-check";
import { serverTimestamp } from "../../src/services/store/document-store";
import { isStoredNickname } from "../../src/shared-with-server/nickname";
import type { AccessRow } from "./access-table";
import { claim, ts, waitingPair } from "./duel-access";

/**
 * Names and whether the cloud stores them: one table for the nickname rule, the local server
 * and the Firestore emulator with `firestore.rules`. `name` is sent as it stands (already
 * trimmed, as the app sends it, unless the row is about the ends).
 */
interface NicknameCase {
  readonly label: string;
  readonly name: string;
  readonly stored: boolean;
}

const tag = (letters: string) =>
  [...letters].map((c) => String.fromCodePoint(0xe0000 + c.charCodeAt(0))).join("");
/** The flag of England: the black flag, the tags "gbeng", the cancel tag. */
const englandFlag = `\u{1F3F4}${tag("gbeng")}\u{E007F}`;

const nicknameCases: readonly NicknameCase[] = [
  // Turkish and other capitals the rules language's lower() does not lower.
  { label: "Turkish lower case", name: "Ayşe", stored: true },
  { label: "dotted capital İ", name: "İpek", stored: true },
  { label: "Turkish capitals Ö Ş Ü", name: "Ömer Şule Ümit", stored: true },
  { label: "all capitals, Ç Ğ I Ş", name: "ÇAĞLAR IŞIK", stored: true },
  { label: "dotless ı", name: "ışık", stored: true },
  { label: "Latin and Greek capitals", name: "Élodie ΑΒΓ", stored: true },
  { label: "a combining accent", name: "e\u0301lodie", stored: true },
  { label: "four marks on one letter (Burmese)", name: "ကြွေး", stored: true },
  {
    label: "four combining accents on one letter",
    name: "a\u0301\u0302\u0303\u0304b",
    stored: true,
  },
  { label: "a mark Unicode 15 added", name: "ab\u0CF3c", stored: true },
  { label: "Arabic", name: "العربية", stored: true },
  { label: "astral letters", name: "\u{1D49C}\u{1D4B7}\u{10400}", stored: true },
  {
    label: "a word-wide ligature, clipped on the boards",
    name: "\uFDFD\uFDFD\uFDFD",
    stored: true,
  },
  { label: "a space inside", name: "okçu tarvo", stored: true },
  { label: "another name with the bot's letters", name: "Robot2", stored: true },
  // Length in code points.
  { label: "three emoji", name: "🏹🏹🏹", stored: true },
  { label: "nine emoji, 18 UTF-16 units", name: "🏹".repeat(9), stored: true },
  { label: "sixteen emoji", name: "🏹".repeat(16), stored: true },
  { label: "seventeen emoji", name: "🏹".repeat(17), stored: false },
  { label: "seventeen letters", name: "a".repeat(17), stored: false },
  { label: "two emoji, 4 UTF-16 units", name: "🏹🏹", stored: false },
  { label: "two letters", name: "Ay", stored: false },
  // Emoji sequences that need joiners, selectors and tags.
  { label: "a family joined by zero-width joiners", name: "👨‍👩‍👧‍👦ab", stored: true },
  { label: "a rainbow flag and a country flag", name: "🏳️‍🌈🇹🇷", stored: true },
  { label: "a tag flag", name: `${englandFlag}ok`, stored: true },
  { label: "emoji presentation selectors", name: "❤️❤️", stored: true },
  { label: "a keycap", name: "#️⃣ab", stored: true },
  { label: "a skin tone before a joiner", name: "👩🏽‍💻ab", stored: true },
  // Hidden, steering and padding characters.
  { label: "a zero-width joiner between letters", name: "Ay\u200Dşe", stored: false },
  { label: "a zero-width non-joiner as padding", name: "Ayşe\u200C", stored: false },
  { label: "a zero-width space inside", name: "Ay\u200Bşe", stored: false },
  { label: "zero-width spaces only", name: "\u200B\u200B\u200B", stored: false },
  { label: "a word joiner", name: "Ay\u2060şe", stored: false },
  { label: "a joiner before a letter after an emoji", name: "🏹\u200Dab", stored: false },
  { label: "a joiner after a letter before an emoji", name: "ab\u200D🏹", stored: false },
  { label: "a variation selector after a letter", name: "Ayşe\uFE0F", stored: false },
  { label: "an ideographic variation selector", name: "Ay\u{E0100}şe", stored: false },
  { label: "a right-to-left mark", name: "Ayşe\u200F", stored: false },
  { label: "an Arabic letter mark", name: "Ay\u061Cşe", stored: false },
  { label: "a right-to-left override", name: "\u202EAyşe", stored: false },
  { label: "a first-strong isolate", name: "Ayşe\u2068", stored: false },
  { label: "tag characters without a flag", name: `Ayşe${tag("hi")}`, stored: false },
  { label: "a tag flag left open", name: `\u{1F3F4}${tag("gbeng")}ab`, stored: false },
  {
    label: "tag characters closed without a flag",
    name: `Ayşe${tag("hi")}\u{E007F}`,
    stored: false,
  },
  { label: "a cancel tag alone", name: "Ay\u{E007F}şe", stored: false },
  { label: "a newline and a bell", name: "Ay\n\u0007şe", stored: false },
  { label: "a C1 control", name: "Ay\u0085şe", stored: false },
  { label: "a no-break space inside", name: "Ay\u00A0şe", stored: false },
  { label: "an ideographic space inside", name: "Ay\u3000şe", stored: false },
  { label: "Hangul fillers only", name: "\u3164\u3164\u3164", stored: false },
  { label: "braille blanks only", name: "\u2800\u2800\u2800", stored: false },
  { label: "a space at the start", name: " Ayşe", stored: false },
  { label: "a space at the end", name: "Ayşe ", stored: false },
  // Marks without letters, and stacks.
  {
    label: "five combining accents on one letter",
    name: "a\u0301\u0302\u0303\u0304\u0305b",
    stored: false,
  },
  { label: "fifteen accents on one letter", name: `a${"\u0301".repeat(15)}`, stored: false },
  { label: "marks only", name: "\u0301\u0302\u0303", stored: false },
  { label: "marks and a space only", name: "\u0301 \u0302", stored: false },
  // The bot's name.
  { label: "the bot's name", name: "Robot", stored: false },
  { label: "the bot's name in small letters", name: "robot", stored: false },
  { label: "the bot's name with Cyrillic o's", name: "Rоbоt", stored: false },
  { label: "the bot's name with zeros", name: "R0B0T", stored: false },
];

/** A score of A's under `nickname`, lower-cased as the app does unless told otherwise. */
function scoreUnder(nickname: string, nicknameLower = nickname.toLowerCase()): AccessRow["act"] {
  return (w) =>
    w.a.store.set(w.a.store.doc("scores", `${w.a.uid}_1`), {
      nickname,
      nicknameLower,
      level: 1,
      best: 70,
      updatedAt: ts(w.now),
    });
}

/**
 * The cases a claim's two names are tried with: one rule checks all names, so the claim needs
 * one of each kind the rule takes or refuses, not the whole table.
 */
const claimCases = new Set([
  "all capitals, Ç Ğ I Ş",
  "sixteen emoji",
  "a family joined by zero-width joiners",
  "a tag flag",
  "seventeen emoji",
  "two emoji, 4 UTF-16 units",
  "a zero-width joiner between letters",
  "a right-to-left override",
  "a newline and a bell",
  "five combining accents on one letter",
  "marks only",
  "the bot's name",
]);

for (const label of claimCases) {
  if (!nicknameCases.some((c) => c.label === label)) throw new Error(`No case "${label}"`);
}

type NameHome = readonly [
  home: string,
  row: (name: string) => Pick<AccessRow, "given" | "act">,
  cases?: ReadonlySet<string>,
];

/** A's join of the queue under `name`, as the app writes it. */
function joinUnder(name: string): AccessRow["act"] {
  return (w) =>
    w.a.store.set(w.a.store.doc("queue", w.a.uid), {
      nickname: name,
      joinedAt: serverTimestamp,
      aliveAt: serverTimestamp,
    });
}

/** Where the cloud stores a player's name. */
const nameHomes: readonly NameHome[] = [
  ["as a score's nickname", (name) => ({ act: scoreUnder(name) })],
  ["as a queue entry's nickname", (name) => ({ act: joinUnder(name) })],
  [
    "as side a's name in a claim",
    (name) => ({ given: waitingPair, act: (w) => claim(w, { data: { aName: name } }) }),
    claimCases,
  ],
  [
    "as side b's name in a claim",
    (name) => ({ given: waitingPair, act: (w) => claim(w, { data: { bName: name } }) }),
    claimCases,
  ],
];

/**
 * `nicknameLower` is the nickname as toLowerCase() lowers it, without a locale. The rules'
 * lower() lowers A-Z alone: beyond ASCII they hold each character's place, not which one.
 */
const lowerCaseRows = (
  [
    ["İpek lowered as the app does", "İpek", "i\u0307pek", "allowed"],
    ["ÇAĞLAR IŞIK lowered as the app does", "ÇAĞLAR IŞIK", "çağlar işik", "allowed"],
    ["Ayşe lowered with its ş dropped", "Ayşe", "aye", "denied"],
    ["Ömer lowered with another ASCII letter", "Ömer", "ömar", "denied"],
    ["İpek lowered without the dot İ lowers to", "İpek", "ipek", "denied"],
    ["IŞIK lowered by the Turkish locale", "IŞIK", "ışık", "denied"],
    ["an ASCII capital left as it is", "Ayşe", "Ayşe", "denied"],
  ] as const
).map(
  ([label, nickname, lower, expected]): AccessRow => ({
    name: `nicknameLower of ${label}`,
    act: scoreUnder(nickname, lower),
    expected,
  }),
);

const lowerCaseBeyondAscii: AccessRow = {
  name: "nicknameLower of Ömer with its Ö left as it is",
  act: scoreUnder("Ömer", "Ömer"),
  expected: {
    local: "denied",
    firestore: "allowed",
    why: "the rules' lower() lowers A-Z alone, so beyond ASCII they check each character's place, not which character it is",
  },
};

/**
 * What names are made of where the two rule texts could part: letters of several scripts,
 * marks old and new, emoji with their joiner, selectors, skin tones and tags, and the
 * characters that hide or steer; the first the most often.
 */
const piece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom("a", "Ş", "ı", "İ", "ж", "ا", "0", "#", " ", "\uFDFD") },
  { weight: 4, arbitrary: fc.constantFrom("\u0301", "\u0CF3", "\u1AC1", "\u20E3", "\uFE0F") },
  { weight: 4, arbitrary: fc.constantFrom("🏹", "👩", "\u{1F3FD}", "\u{1FAE9}", "🏴") },
  { weight: 2, arbitrary: fc.constantFrom("\u200D", "\u{E0067}", "\u{E007F}", "\uFE0E") },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      ..."\u00A0 \u200B \u200C \u2060 \u202E \u061C \u0007 \u3164 \u{E0100}".split(" "),
    ),
  },
);

const codePoints = (name: string) =>
  [...name].map((c) => c.codePointAt(0)?.toString(16).toUpperCase()).join(" ");

/** Names drawn from the pieces (the same ones every run): the app's rule says which it takes. */
const drawnRows: readonly AccessRow[] = fc
  .sample(fc.array(piece, { minLength: 2, maxLength: 18 }), { numRuns: 60, seed: 2027 })
  .map((drawn) => {
    const name = drawn.join("");
    const expected = isStoredNickname(name) ? "allowed" : "denied";
    return {
      name: `drawn name [${codePoints(name)}] as a queue entry's nickname`,
      act: joinUnder(name),
      expected,
    };
  });

/** Every case in every home, and nicknameLower's cases: alike on both backends but one. */
export const nicknameRows: readonly AccessRow[] = [
  ...nicknameCases.flatMap(({ label, name, stored }) =>
    nameHomes
      .filter(([, , cases]) => cases?.has(label) ?? true)
      .map(([home, row]) => ({
        name: `${label} ${home}`,
        ...row(name),
        expected: stored ? ("allowed" as const) : ("denied" as const),
      })),
  ),
  ...lowerCaseRows,
  lowerCaseBeyondAscii,
  ...drawnRows,
];
