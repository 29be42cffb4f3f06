/*
 * Drives the lifecycle with browser events dispatched on a fake page and checks both its current
 * state and the sequence of transitions it reports. A test first sets the page's focus and
 * visibility where they matter, then dispatches the event, so a handler that reads the page finds
 * the new values.
 */
import { describe, expect, it } from "vitest";
import { FakePage } from "../testing/fake-page";
import { AppLifecycle, type AppLifecycleState } from "./lifecycle";

function setup() {
  const page = new FakePage();
  const lifecycle = new AppLifecycle(page.window);
  const steps: AppLifecycleState[] = [];
  // Registered after construction, and the starting state is not among the recorded steps: the
  // lists expected below begin with the first change.
  lifecycle.onTransition((state) => steps.push(state));
  return { page, lifecycle, steps };
}

describe("AppLifecycle", () => {
  it("starts resumed when visible and focused", () => {
    expect(setup().lifecycle.state.value).toBe("resumed");
  });

  it("goes inactive on blur and back on focus", () => {
    const { page, lifecycle, steps } = setup();
    page.focused = false;
    page.dispatchEvent(new Event("blur"));
    expect(lifecycle.state.value).toBe("inactive");
    page.focused = true;
    page.dispatchEvent(new Event("focus"));
    expect(steps).toEqual(["inactive", "resumed"]);
  });

  it("tells every step between resumed and hidden, paused and back", () => {
    const { page, steps } = setup();
    page.document.visibilityState = "hidden";
    page.focused = false;
    page.document.dispatchEvent(new Event("visibilitychange"));
    page.document.dispatchEvent(new Event("freeze"));
    page.document.dispatchEvent(new Event("resume"));
    page.document.visibilityState = "visible";
    page.focused = true;
    page.document.dispatchEvent(new Event("visibilitychange"));
    // Four events give six steps, because states passed on the way are reported too, such as
    // inactive between resumed and hidden.
    expect(steps).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it("is detached on an unloading pagehide and resumes on pageshow", () => {
    const { page, lifecycle } = setup();
    // A plain `Event` has no `persisted` field, so it is added by hand; false means the page is
    // not being kept for a later return.
    const hide = Object.assign(new Event("pagehide"), { persisted: false });
    page.dispatchEvent(hide);
    expect(lifecycle.state.value).toBe("detached");
    page.dispatchEvent(new Event("pageshow"));
    expect(lifecycle.state.value).toBe("resumed");
  });

  it("stops listening when disposed", () => {
    const { page, lifecycle, steps } = setup();
    lifecycle.dispose();
    page.focused = false;
    page.dispatchEvent(new Event("blur"));
    // The same blur gives an inactive step while the lifecycle is listening.
    expect(steps).toEqual([]);
  });
});
