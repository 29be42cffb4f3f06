import { createContext, useContext } from "react";

/**
 * The invitation code the link that opened the app carried, taken once by the home screen;
 * null for a link whose code is none.
 */
export class PendingInvitation {
  #code: string | null | undefined;

  constructor(code: string | null | undefined) {
    this.#code = code;
  }

  get waiting(): boolean {
    return this.#code !== undefined;
  }

  /** A link whose code is none: the player is told at once, cloud or not. */
  get malformed(): boolean {
    return this.#code === null;
  }

  take(): string | null | undefined {
    const code = this.#code;
    this.#code = undefined;
    return code;
  }
}

export const LinkInvitation = createContext(new PendingInvitation(undefined));

export function useLinkInvitation(): PendingInvitation {
  return useContext(LinkInvitation);
}
