/*
 * Drives `lazyScreen` with loaders the tests control: one that waits until told, one that fails,
 * and one that fails once and then delivers. They check the spinner, the failure message, and that
 * leaving a failed screen makes the next opening fetch again.
 */
import { act, type RenderResult, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy-screen";

function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

describe("lazyScreen", () => {
  it("shows a spinner until the screen's code is there, then the screen with its props", async () => {
    // Replaced by the promise's own `resolve` when the loader is called, so the test decides when
    // the code arrives.
    let arrive: (screen: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    render(<Screen name="Kemankeş" />);
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(screen.getByText("Merhaba Kemankeş")).toBeTruthy();
    // The render after the code arrives must reuse the first load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says so when the code cannot be fetched, instead of taking the app down", async () => {
    // React logs an error caught by a boundary; the failure is expected here, so the log is muted.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Screen = lazyScreen<{ name: string }>(() => Promise.reject(new Error("offline")));
    await act(async () => {
      render(<Screen name="x" />);
    });
    expect(screen.getByTestId("screen-load-failed").textContent).toContain("yüklenemedi");
  });

  it("fetches the code again when the screen is opened after a failed load", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    const open = async (name: string) => {
      let view: RenderResult | undefined;
      await act(async () => {
        view = render(<Screen name={name} />);
      });
      if (!view) throw new Error("not rendered");
      return view;
    };
    const failed = await open("x");
    expect(within(failed.container).getByTestId("screen-load-failed")).toBeTruthy();
    // The step that allows the retry: the fresh loader is set up as the failed screen unmounts.
    failed.unmount();
    const opened = await open("Kemankeş");
    // Searches only this opening's container, so no other rendered screen can satisfy it.
    expect(within(opened.container).getByText("Merhaba Kemankeş")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
