/*
 * Renders the friend duel dialog and checks what it passes to `close`: offline, its controls are
 * disabled; a code typed in an accepted form comes back as nine plain capitals; a wrong code keeps
 * the dialog open with a hint; an invitation comes back without a code.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FriendDuelDialog } from "./friend-duel-dialog";

// A dialog left mounted would give the next test two elements for each test id, and `getByTestId`
// throws on more than one match.
afterEach(cleanup);

/**
 * Looked up again on each call, so it reads the element as it stands at that moment.
 */
const field = () => screen.getByTestId("friend-code-field") as HTMLInputElement;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe("FriendDuelDialog", () => {
  it("offline, says the internet is needed and offers neither invite nor join", () => {
    render(<FriendDuelDialog online={false} close={() => {}} />);
    expect(screen.getByTestId("friend-offline").textContent).toBe(
      "Arkadaşla oynamak için internet gerekiyor.",
    );
    expect([button("friend-invite").disabled, button("friend-join").disabled]).toEqual([
      true,
      true,
    ]);
    expect(field().disabled).toBe(true);
  });

  it.each([
    ["as shown", "ACD-EFH-JKM", "ACDEFHJKM"],
    ["in lower case with spaces", " acd efh jkm ", "ACDEFHJKM"],
  ])("joins a code typed %s", async (_, typed, code) => {
    const close = vi.fn();
    render(<FriendDuelDialog online close={close} />);
    fireEvent.change(field(), { target: { value: typed } });
    await act(async () => fireEvent.click(button("friend-join")));
    expect(close).toHaveBeenCalledWith({ kind: "join", code });
  });

  it.each([
    ["a code one letter short", "ACD-EFH-JK"],
    ["a look-alike O for a code letter", "ACD-EFH-JKO"],
  ])("keeps the dialog open with a hint for %s", async (_, typed) => {
    const close = vi.fn();
    render(<FriendDuelDialog online close={close} />);
    fireEvent.change(field(), { target: { value: typed } });
    await act(async () => fireEvent.click(button("friend-join")));
    // One call would count as an answer and end the dialog, so the hint must come without any.
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Kod 9 harf ve rakamdan oluşur.");
  });

  it("opens an invitation", () => {
    const close = vi.fn();
    render(<FriendDuelDialog online close={close} />);
    fireEvent.click(button("friend-invite"));
    expect(close).toHaveBeenCalledWith({ kind: "invite" });
  });
});
