/**
 * Writes the nickname rule of src/shared-with-server/nickname.ts into firebase/firestore.rules,
 * between the two marker lines, as the rules language's `validNickname(name)`:
 *
 *   npx tsx scripts/nickname-rules.ts
 *
 * The rule's test fails while the file holds another text.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  nicknameClasses,
  nicknameMaxLength,
  nicknameMinLength,
  nicknameRefusals,
} from "../src/shared-with-server/nickname";

export const rulesPath = resolve(import.meta.dirname, "../firebase/firestore.rules");
const begin = "    // BEGIN nickname rule, written by scripts/nickname-rules.ts";
const end = "    // END nickname rule";

/** How the rules language's string literals write a UTF-16 unit. */
const unitEscape = (unit: number) => `\\u${unit.toString(16).toUpperCase().padStart(4, "0")}`;

/**
 * A regular expression as a string literal of the rules language. The emulator refuses a
 * pattern longer than 4096 units, so code points beyond ASCII go in as the characters
 * themselves (escaped in the literal, one or two units in the pattern) instead of as six or
 * more units of `\x{…}`; the rest keep their backslashes, doubled.
 */
function literal(re2: string): string {
  const text = re2.replace(/\\x\{([0-9A-F]+)\}|\\/g, (written, hex: string | undefined) => {
    const code = hex === undefined ? 0 : Number.parseInt(hex, 16);
    if (hex === undefined || code < 0x80) return written.replaceAll("\\", "\\\\");
    const units = String.fromCodePoint(code);
    return [...Array(units.length).keys()].map((i) => unitEscape(units.charCodeAt(i))).join("");
  });
  return `'${text}'`;
}

/** A pattern as a rules expression: its `@class@` references become the function's variables. */
function expression(pattern: string): string {
  const parts = `(?s)${pattern}`.split(/@(\w+)@/);
  return parts
    .map((part, i) => (i % 2 === 1 ? part : part === "" ? undefined : literal(part)))
    .filter((part) => part !== undefined)
    .join(" + ");
}

/** The rules text between the markers. */
export function nicknameRulesText(): string {
  const classes = Object.entries(nicknameClasses).map(
    ([name, content]) => `      let ${name} = ${literal(content)};`,
  );
  const conditions = [
    "name is string",
    `name.matches(${literal(`(?s).{${nicknameMinLength},${nicknameMaxLength}}`)})`,
    `!name.matches(${literal("(?s) .*|.* ")})`,
    ...nicknameRefusals.map(({ pattern }) => `!name.matches(${expression(pattern)})`),
  ];
  return [
    begin,
    "    // The name as the app stores it: trimmed, 3 to 16 characters (code points, as the",
    "    // rules' size() does not count), and none of the shapes the rule refuses.",
    "    function validNickname(name) {",
    ...classes,
    `      return ${conditions.join("\n        && ")};`,
    "    }",
    end,
  ].join("\n");
}

/** The rules file with its nickname block replaced by the rule's current text. */
export function withNicknameRules(rules: string): string {
  const from = rules.indexOf(begin);
  const to = rules.indexOf(end);
  if (from < 0 || to < from)
    throw new Error(`${rulesPath}: no "${begin.trim()}" … "${end.trim()}"`);
  return rules.slice(0, from) + nicknameRulesText() + rules.slice(to + end.length);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  writeFileSync(rulesPath, withNicknameRules(readFileSync(rulesPath, "utf8")));
}
