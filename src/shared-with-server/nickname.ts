/**
 * The nickname rule that the cloud enforces and the nickname screen applies underneath its
 * own messages: after trimming, 3 to 16 characters (code points), nothing that steers or
 * hides text, and something visible.
 */

export const nicknameMinLength = 3;
export const nicknameMaxLength = 16;

export type NicknameFault = "too-short" | "too-long" | "forbidden-character" | "invisible";

type Range = readonly [number, number];

/** Control characters and the bidirectional embeddings, overrides and isolates. */
const forbiddenRanges: readonly Range[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
];

/** Characters that show nothing: white space, the default-ignorable ones, fillers and blanks. */
export const invisibleRanges: readonly Range[] = [
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x0085, 0x0085],
  [0x00a0, 0x00a0],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x1680, 0x1680],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x2000, 0x200f],
  [0x2028, 0x202f],
  [0x205f, 0x206f],
  [0x2800, 0x2800],
  [0x3000, 0x3000],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];

/** What `trim()` takes off a text's ends: white space and line ends, as the language defines them. */
const trimmedRanges: readonly Range[] = [
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

const hex = (code: number) => code.toString(16).toUpperCase();

/** A character class of the ranges, in the syntax of `firestore.rules`' `matches` (RE2). */
export function re2Class(ranges: readonly Range[]): string {
  return `[${ranges.map(([from, to]) => (from === to ? `\\x{${hex(from)}}` : `\\x{${hex(from)}}-\\x{${hex(to)}}`)).join("")}]`;
}

function jsClass(ranges: readonly Range[]): string {
  return `[${ranges.map(([from, to]) => `\\u{${hex(from)}}-\\u{${hex(to)}}`).join("")}]`;
}

export const forbiddenClass = re2Class(forbiddenRanges);
export const invisibleClass = re2Class(invisibleRanges);
/** For the rules, whose own `trim()` need not take off the same characters. */
export const trimmedClass = re2Class(trimmedRanges);

const forbidden = new RegExp(jsClass(forbiddenRanges), "u");
const onlyInvisible = new RegExp(`^${jsClass(invisibleRanges)}*$`, "u");
// Half of a surrogate pair without its other half: no keyboard types one.
const loneSurrogate = /\p{Cs}/u;
const untypable = new RegExp(`${jsClass(forbiddenRanges)}|\\p{Cs}|\\u{FEFF}`, "gu");

/** What is wrong with a nickname (trimmed first), or undefined when it is fine. */
export function nicknameFault(text: string): NicknameFault | undefined {
  const name = text.trim();
  if (forbidden.test(name) || loneSurrogate.test(name)) return "forbidden-character";
  const length = [...name].length;
  if (length < nicknameMinLength) return "too-short";
  if (length > nicknameMaxLength) return "too-long";
  if (onlyInvisible.test(name)) return "invisible";
  return undefined;
}

/** The text without the characters that no keyboard types (pasted or injected ones). */
export function withoutUntypable(text: string): string {
  return text.replace(untypable, "");
}
