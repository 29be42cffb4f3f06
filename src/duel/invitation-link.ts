import { parseInvitationCode } from "../shared-with-server/invitation-code";

/** The query key that carries an invitation's code in a link to the game. */
const codeKey = "davet";

/** The game's address at `pageUrl` with the code: opening it joins the invitation. */
export function invitationLink(pageUrl: string, code: string): string {
  const url = new URL(pageUrl);
  url.search = "";
  url.hash = "";
  url.searchParams.set(codeKey, code);
  return url.toString();
}

/**
 * The invitation a link at start-up carries, and the address without it (for the history):
 * `code` is undefined without one, null for one that is no code (the player is told so).
 */
export function invitationFromLink(pageUrl: string): {
  readonly code: string | null | undefined;
  readonly cleanUrl: string;
} {
  const url = new URL(pageUrl);
  const carried = url.searchParams.get(codeKey);
  if (carried === null) return { code: undefined, cleanUrl: pageUrl };
  url.searchParams.delete(codeKey);
  // A code that is none still leaves the address: a reload must not try it again.
  return { code: parseInvitationCode(carried) ?? null, cleanUrl: url.toString() };
}
