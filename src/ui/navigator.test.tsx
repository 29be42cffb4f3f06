/*
 * Renders the navigator in a DOM and checks what users and calling components see: which route is
 * shown, that covered routes keep their state, and how guards and dialogs respond. Small probe
 * components publish their route's navigator object through a shared variable, so a test can call
 * it from outside React. Calls that change the stack run inside act, so that the new screen and
 * its effects are in place before the next check.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { AlertDialog, type NavigatorApi, useBackGuard, useNavigator } from "./navigator";

afterEach(cleanup);

/**
 * Holds the object of whichever probe rendered last. Routes render in stack order, so after a push
 * it belongs to the top route, and after a pop to the one uncovered.
 */
let api: NavigatorApi | undefined;

function Counter({ label }: { label: string }) {
  api = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={`count-${label}`} onClick={() => setCount(count + 1)}>
      {label}:{count}
    </button>
  );
}

function Guarded({ onBack }: { onBack: () => void }) {
  api = useNavigator();
  useBackGuard(onBack);
  return <div data-testid="guarded">guarded</div>;
}

describe("Navigator", () => {
  it("shows only the top route and keeps the state of the routes below", async () => {
    const { host } = renderWithNavigator(<Counter label="home" />);
    fireEvent.click(screen.getByTestId("count-home"));
    const home = api;
    let result: Promise<unknown> | undefined;
    // The callback must not return the push promise: act would treat it as async work and wait for
    // a result that comes only with the pop below.
    act(() => {
      result = home?.push(() => <Counter label="second" />);
    });
    expect(screen.getByTestId("count-home").closest(".nav-route")?.hasAttribute("hidden")).toBe(
      true,
    );
    act(() => api?.pop("done"));
    await expect(result).resolves.toBe("done");
    // The count of 1 survives because a covered route is only hidden, not unmounted.
    expect(screen.getByTestId("count-home").textContent).toBe("home:1");
    expect(screen.queryByTestId("count-second")).toBeNull();
    // The popped route's history entry is gone too (the traversal lands on a later task).
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(host.index).toBe(0);
  });

  it("runs a route's back guard instead of popping it, until the guard is gone", async () => {
    let asked = 0;
    const { host } = renderWithNavigator(<Counter label="home" />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = api?.push(() => <Guarded onBack={() => asked++} />);
    });
    await act(async () => host.pressBack());
    expect(asked).toBe(1);
    expect(screen.getByTestId("guarded")).toBeTruthy();
    // pop does not consult the guard; only back does.
    act(() => api?.pop(7));
    await expect(result).resolves.toBe(7);
  });

  it("shows a dialog that settles with its value, or undefined on the backdrop or Escape", async () => {
    renderWithNavigator(<Counter label="home" />);
    const ask = () =>
      api?.showDialog<string>((close) => (
        <AlertDialog
          title="Soru"
          actions={
            <button type="button" data-testid="answer" onClick={() => close("evet")}>
              Evet
            </button>
          }
        >
          Metin
        </AlertDialog>
      ));
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ask();
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The routes under an open dialog are inert.
    expect(screen.getByTestId("count-home").closest(".nav-route")?.hasAttribute("inert")).toBe(
      true,
    );
    fireEvent.click(screen.getByTestId("answer"));
    await expect(answer).resolves.toBe("evet");

    act(() => {
      answer = ask();
    });
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    await expect(answer).resolves.toBeUndefined();

    act(() => {
      answer = ask();
    });
    // The top dialog listens for Escape on the document, so the key is sent there.
    fireEvent.keyDown(document, { key: "Escape" });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a floating snack bar", () => {
    renderWithNavigator(<Counter label="home" />);
    // The bar stays for 4000 ms by default, so it is still there when looked up.
    act(() => api?.showSnackBar("Kaydedildi"));
    expect(screen.getByText("Kaydedildi").className).toBe("snack-bar");
  });
});
