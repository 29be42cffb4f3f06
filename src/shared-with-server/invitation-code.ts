import type { RandomBytes } from "./random-id";

/**
 * The letters and digits of an invitation code: none that looks like another on a screen or
 * sounds like another read aloud (no 0/O/Q, 1/I/L, 2/Z, 5/S, 8/B, G beside 6), and none that
 * Turkish does not spell (W, X) or that a Turkish keyboard types with a mark.
 */
export const invitationAlphabet = "ACDEFHJKMNPRTUVY34679";

/**
 * 21^9 ≈ 7.9 × 10^11 codes. One address at the local server's default limits answers at most
 * some 500,000 reads in an invitation's five minutes (32 connections × 50 messages a second,
 * plus their bursts), so it hits one given invitation with a chance below 10^-6, and one of a
 * thousand open at once below 10^-3. Three groups of three are read aloud like a phone number.
 */
export const invitationCodeLength = 9;

/**
 * How long an invitation waits for its friend: time to send the link through a messenger and
 * for the friend to open it, short enough that a code read aloud in a room is soon worth
 * nothing to anyone else and that guessing has little time to work.
 */
export const invitationLifetimeMicros = 5 * 60 * 1_000_000;

const codePattern = new RegExp(`^[${invitationAlphabet}]{${invitationCodeLength}}$`);

export function isInvitationCode(value: unknown): value is string {
  return typeof value === "string" && codePattern.test(value);
}

/** A fresh code, every character equally likely. */
export function newInvitationCode(randomBytes: RandomBytes): string {
  const size = invitationAlphabet.length;
  // Bytes past the last whole multiple of the alphabet would favour its first characters.
  const below = 256 - (256 % size);
  let code = "";
  while (code.length < invitationCodeLength) {
    for (const byte of randomBytes(invitationCodeLength)) {
      if (byte < below && code.length < invitationCodeLength)
        code += invitationAlphabet[byte % size];
    }
  }
  return code;
}

/**
 * What a player typed or a link carried, as a code: upper case without a locale (a Turkish
 * "i" is no code letter either way), spaces and dashes dropped; undefined when it is none.
 */
export function parseInvitationCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]/g, "").toUpperCase();
  return isInvitationCode(code) ? code : undefined;
}

/** "ACDEFHJKM" as "ACD-EFH-JKM", the way it is shown and read aloud. */
export function formatInvitationCode(code: string): string {
  return code.match(/.{1,3}/g)?.join("-") ?? code;
}

/**
 * The duel a join makes of an invitation: named by the code and the invitation's creation
 * instant, so that Firestore's rules can find the invitation from the duel's path and back,
 * and a code used again later names another duel.
 */
export function invitedDuelId(code: string, createdAtMicros: number): string {
  return `friend_${code}_${Math.floor(createdAtMicros / 1000)}`;
}

/** The code and creation millisecond an invited duel's id names, if it is one. */
export function parseInvitedDuelId(
  duelId: string,
): { readonly code: string; readonly createdAtMillis: number } | undefined {
  const [prefix, code, millis, ...rest] = duelId.split("_");
  if (prefix !== "friend" || rest.length > 0 || !isInvitationCode(code)) return undefined;
  if (millis === undefined || !/^[0-9]{1,16}$/.test(millis)) return undefined;
  return { code, createdAtMillis: Number(millis) };
}
