/*
 * Pins the exact microsecond at which an invitation closes.
 */
import { describe, expect, it } from "vitest";
import { invitationLifetimeMicros } from "../../../src/shared-with-server/invitation-code";
import { isOpenInvitation } from "./invitations";

describe("isOpenInvitation", () => {
  const created = 1_000_000;
  const invitation = { createdAt: { $ts: created } };
  // The end is exclusive: one microsecond before created + lifetime is open, that instant itself
  // is closed.
  it.each([
    [created, true],
    [created + invitationLifetimeMicros - 1, true],
    [created + invitationLifetimeMicros, false],
  ])("at %d µs: %s", (time, open) => {
    expect(isOpenInvitation(invitation, time)).toBe(open);
  });
});
