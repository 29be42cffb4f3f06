import { hiddenRanges, markRanges, pictographRanges } from "./nickname-tables";

/**
 * The one nickname rule: the nickname screen, the local server and `firestore.rules` apply it
 * to every name that is stored or shown (scores, queue, duels). After trimming: 3 to 16
 * characters (code points); nothing that hides, steers or pads text, with the emoji joiner,
 * the emoji variation selectors and the flag tags only where an emoji sequence needs them; at
 * most `maxMarksInARow` combining marks on a letter; something besides spaces and marks; and
 * not the bot's name.
 *
 * The rule is written once, as regular expressions in a syntax that both JavaScript and the
 * rules' RE2 read alike (`\x{…}` code points, classes, `.*`, `?`, `{n}`):
 * scripts/nickname-rules.ts writes `nicknameRefusals` into the rules file, `nicknameFault`
 * runs them here.
 */

export const nicknameMinLength = 3;
export const nicknameMaxLength = 16;

/** Burmese puts four marks on one consonant; the stacks that hide neighbouring rows need more. */
export const maxMarksInARow = 4;

/** The bot's name: a player posing as it would pass for the bot. */
export const botNickname = "Robot";

export type NicknameFault =
  "too-short" | "too-long" | "hidden-character" | "mark-stack" | "invisible" | "reserved";

/** RE2 class contents ("\x{300}-\x{36F}\x{5BF}…") of a table written "300-36F 5BF …". */
function classOf(table: string): string {
  return table
    .split(" ")
    .map((range) =>
      range
        .split("-")
        .map((code) => `\\x{${code}}`)
        .join("-"),
    )
    .join("");
}

/** The named classes the patterns refer to as `@name@`; the rules file holds each once. */
export const nicknameClasses = {
  hidden: classOf(hiddenRanges),
  marks: classOf(markRanges),
  pictographs: classOf(pictographRanges),
} as const;

type NicknameClass = keyof typeof nicknameClasses;

const tags = "\\x{E0020}-\\x{E007E}";
const cancelTag = "\\x{E007F}";

/** Each matches a whole (trimmed) name that the rule refuses, and says why. */
export const nicknameRefusals: readonly {
  readonly fault: NicknameFault;
  readonly pattern: string;
}[] = [
  { fault: "hidden-character", pattern: ".*[@hidden@].*" },
  // The zero-width joiner only inside an emoji sequence: an emoji (or its presentation
  // selector or skin tone) before it, an emoji after it.
  {
    fault: "hidden-character",
    pattern: "(.*[^@pictographs@\\x{FE0F}\\x{1F3FB}-\\x{1F3FF}])?\\x{200D}.*",
  },
  { fault: "hidden-character", pattern: ".*\\x{200D}([^@pictographs@].*)?" },
  // Text or emoji presentation only of an emoji or a keycap's digit, # or *.
  {
    fault: "hidden-character",
    pattern: "(.*[^@pictographs@\\x{23}\\x{2A}\\x{30}-\\x{39}])?[\\x{FE0E}\\x{FE0F}].*",
  },
  // Tag characters only as a flag's: the black flag, tags, the cancel tag.
  { fault: "hidden-character", pattern: `(.*[^\\x{1F3F4}${tags}])?[${tags}].*` },
  { fault: "hidden-character", pattern: `(.*[^${tags}])?${cancelTag}.*` },
  { fault: "hidden-character", pattern: `.*[${tags}]([^${tags}${cancelTag}].*)?` },
  { fault: "mark-stack", pattern: `.*[@marks@]{${maxMarksInARow + 1}}.*` },
  { fault: "invisible", pattern: "[\\x{20}@marks@]*" },
  // "Robot" in any case, and in the Cyrillic, Greek and full-width letters that look alike.
  {
    fault: "reserved",
    pattern: [
      "[Rr\\x{280}\\x{433}\\x{1D26}\\x{FF32}\\x{FF52}]",
      "[Oo0\\x{39F}\\x{3BF}\\x{41E}\\x{43E}\\x{555}\\x{585}\\x{1D0F}\\x{FF10}\\x{FF2F}\\x{FF4F}]",
      "[Bb\\x{299}\\x{392}\\x{412}\\x{432}\\x{42C}\\x{44C}\\x{FF22}\\x{FF42}]",
      "[Oo0\\x{39F}\\x{3BF}\\x{41E}\\x{43E}\\x{555}\\x{585}\\x{1D0F}\\x{FF10}\\x{FF2F}\\x{FF4F}]",
      "[Tt\\x{3A4}\\x{3C4}\\x{422}\\x{442}\\x{1D1B}\\x{FF34}\\x{FF54}]",
    ].join(""),
  },
];

/** A pattern with its `@class@` references written out. */
function expandedPattern(pattern: string): string {
  return pattern.replace(/@(\w+)@/g, (_, name: NicknameClass) => nicknameClasses[name]);
}

/** RE2's `\x{…}` as JavaScript's `\u{…}` (read with the "u" flag, code point by code point). */
const inJs = (re2: string) => re2.replaceAll("\\x{", "\\u{");

/** The same pattern as a JavaScript expression matching whole texts. */
function whole(pattern: string): RegExp {
  return new RegExp(`^(?:${inJs(expandedPattern(pattern))})$`, "su");
}

const refusals = nicknameRefusals.map(({ fault, pattern }) => ({ fault, test: whole(pattern) }));
// Half of a surrogate pair without its other half: no keyboard types one, and Firestore's
// strings, UTF-8 on the wire, cannot carry one at all.
const loneSurrogate = /\p{Cs}/u;

/** What is wrong with a nickname (trimmed first), or undefined when it is fine. */
export function nicknameFault(text: string): NicknameFault | undefined {
  const name = text.trim();
  const refused = (fault: NicknameFault) =>
    refusals.some((refusal) => refusal.fault === fault && refusal.test.test(name));
  if (loneSurrogate.test(name) || refused("hidden-character")) return "hidden-character";
  const length = [...name].length;
  if (length < nicknameMinLength) return "too-short";
  if (length > nicknameMaxLength) return "too-long";
  for (const fault of ["mark-stack", "invisible", "reserved"] as const) {
    if (refused(fault)) return fault;
  }
  return undefined;
}

/** A name as stored: text, already trimmed, that the rule takes. */
export function isStoredNickname(value: unknown): value is string {
  return typeof value === "string" && value === value.trim() && nicknameFault(value) === undefined;
}

const hiddenCharacter = new RegExp(`[${inJs(nicknameClasses.hidden)}]|\\p{Cs}`, "gu");
const otherSpace = /(?! )\p{Zs}/gu;

/**
 * The text without the characters that the rule refuses anywhere (pasted or injected ones),
 * other spaces (a no-break space some keyboards type) made plain ones.
 */
export function withoutUntypable(text: string): string {
  return text.replace(otherSpace, " ").replace(hiddenCharacter, "");
}

const emojiControls = /[\u200D\uFE0E\uFE0F\u{E0020}-\u{E007F}]/gu;
const mark = `[${inJs(nicknameClasses.marks)}]`;
const markRun = new RegExp(`(${mark}{${maxMarksInARow}})${mark}+`, "gu");

/**
 * A stored name as the boards and the duel show it: as it is when the rule takes it; one
 * stored before the rule, with what it hides taken out and its mark stacks cut down, or "?"
 * when nothing is left to show.
 */
export function shownNickname(stored: string): string {
  const name = stored.trim();
  if (nicknameFault(name) === undefined) return name;
  const cleaned = withoutUntypable(name).replace(emojiControls, "").replace(markRun, "$1").trim();
  const nothingShown = refusals.some((r) => r.fault === "invisible" && r.test.test(cleaned));
  return nothingShown ? "?" : cleaned;
}
