/*
 * Checks that a code put into a link comes back out of it, and that the address left over no
 * longer carries it.
 */
import { describe, expect, it } from "vitest";
import { invitationFromLink, invitationLink } from "./invitation-link";

describe("invitation links", () => {
  it("carry the code in the game's own address, and give it back at start-up", () => {
    // The old query and fragment are dropped, while the host and port stay.
    const link = invitationLink("http://192.168.1.20:8080/?x=1#top", "ACDEFHJKM");
    expect(link).toBe("http://192.168.1.20:8080/?davet=ACDEFHJKM");
    expect(invitationFromLink(link)).toEqual({
      code: "ACDEFHJKM",
      cleanUrl: "http://192.168.1.20:8080/",
    });
  });

  // Null means a code was carried but is not valid, unlike undefined for no code at all. Either
  // way the key leaves the address and `lang` stays.
  it.each([
    ["a code typed in lower case with its dashes", "?davet=acd-efh-jkm", "ACDEFHJKM"],
    ["a code with a letter that is no code letter", "?davet=ACDEFHJKO", null],
    ["a code one letter short", "?davet=ACDEFHJK", null],
    ["a script in place of a code", "?davet=%3Cscript%3E", null],
  ])("read %s", (_, search, code) => {
    const read = invitationFromLink(`https://veltora.example/${search}&lang=tr`);
    expect(read).toEqual({ code, cleanUrl: "https://veltora.example/?lang=tr" });
  });

  it("leave an address without a code as it is", () => {
    expect(invitationFromLink("https://veltora.example/?lang=tr")).toEqual({
      code: undefined,
      cleanUrl: "https://veltora.example/?lang=tr",
    });
  });
});
