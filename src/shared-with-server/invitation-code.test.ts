/*
 * Checks invitation codes from drawing to display, and the duel ids built from them. Chosen bytes
 * make the draw predictable where its fairness is tested, while real random bytes serve the round
 * trip through formatting and parsing.
 */
import { describe, expect, it } from "vitest";
import {
  formatInvitationCode,
  invitationAlphabet,
  invitedDuelId,
  isInvitationCode,
  newInvitationCode,
  parseInvitationCode,
  parseInvitedDuelId,
} from "./invitation-code";
import { cryptoRandomBytes } from "./random-id";

describe("invitation codes", () => {
  it("have no two characters that look or sound alike, and none a Turkish keyboard marks", () => {
    // Each pair may keep one character at most: of "6G" the alphabet has the 6, of "8B" neither.
    for (const lookAlikes of ["0O", "QO", "1I", "1L", "2Z", "5S", "8B", "6G", "ÇC", "ŞS", "İI"]) {
      expect([...lookAlikes].filter((c) => invitationAlphabet.includes(c)).length).toBeLessThan(2);
    }
    expect(invitationAlphabet).toMatch(/^[A-Z0-9]+$/);
  });

  it("draw every character alike: bytes past the alphabet's last whole multiple are passed over", () => {
    // 252 = 21 × 12: 252..255 would favour A, C, D and E.
    const bytes = [255, 252, 0, 20, 21, 251, 253, 1, 2, 3, 4, 5, 6, 7];
    // The splice uses the bytes up: the first call takes nine, of which 255, 252 and 253 are
    // dropped and six give A9A9CD; the second call's 3, 4 and 5 complete the code.
    const code = newInvitationCode((size) => Uint8Array.from(bytes.splice(0, size)));
    expect(code).toBe(`A9A9${invitationAlphabet.slice(1, 6)}`);
  });

  it("are fresh codes the rules take, read back as typed in any case and grouping", () => {
    const code = newInvitationCode(cryptoRandomBytes);
    expect(isInvitationCode(code)).toBe(true);
    const shown = formatInvitationCode(code);
    expect(shown).toMatch(/^.{3}-.{3}-.{3}$/);
    expect(parseInvitationCode(shown.toLowerCase())).toBe(code);
    expect(parseInvitationCode(` ${shown.replaceAll("-", " ")} `)).toBe(code);
    // A tenth character makes it no code; nothing is cut off to fit.
    expect(parseInvitationCode(`${shown}A`)).toBeUndefined();
  });

  it("name their duel so that its id gives back the code and the invitation's millisecond", () => {
    const id = invitedDuelId("ACDEFHJKM", 1_767_000_123_456_789);
    expect(id).toBe("friend_ACDEFHJKM_1767000123456");
    expect(parseInvitedDuelId(id)).toEqual({ code: "ACDEFHJKM", createdAtMillis: 1767000123456 });
    // In turn: no millisecond, an O outside the alphabet, a part too many, a wrong prefix.
    for (const other of [
      "friend_ACDEFHJKM",
      "friend_ACDEFHJKO_1",
      "friend_ACDEFHJKM_1_2",
      "x_ACDEFHJKM_1",
    ]) {
      expect(parseInvitedDuelId(other)).toBeUndefined();
    }
  });
});
