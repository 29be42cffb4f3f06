/*
 * Mounts the whole app in the test DOM and checks which first screen it shows and how it copes
 * when the cloud comes late, fails or comes back. Each test goes through `renderApp`, which fills
 * an in-memory storage and then renders the root component with a bootstrap of the test's
 * choosing. Promises from `deferred` fix the order in which the store and the cloud become ready
 * relative to the player's own actions. The store opens asynchronously, so a test has to await the
 * nickname or home screen before using it, and later state changes are wrapped in `act`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Bootstrap, VeltoraApp } from "./app";
import { PrefsService } from "./services/prefs-service";
import type { CloudScoreService } from "./services/score-service";
import { FakeNavigatorHost } from "./testing/fake-navigator-host";
import { FakePage } from "./testing/fake-page";
import { entry, MemoryCloud } from "./testing/memory-leaderboard";
import { MemoryStorage } from "./testing/memory-storage";
import { NavigatorController } from "./ui/navigator";

// Unmounting also runs the app's effect cleanup, which disposes its finder. `screen` searches the
// whole document body, so a leftover tree would give the `getBy` queries two matches.
afterEach(cleanup);

function deferred<T>() {
  // The `!` is needed because the type checker can't see that a promise runs its executor
  // synchronously and so sets this before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * `values` reach the app only through the default opener. A test that passes its own `openPrefs`
 * decides itself what the store holds, and the returned `storage` is then not the one the app
 * reads.
 */
function renderApp(
  bootstrap: Bootstrap,
  values: Record<string, string> = {},
  openPrefs?: () => Promise<PrefsService>,
  page = new FakePage(),
) {
  const storage = new MemoryStorage();
  // Filled before `render`, because the app calls its opener during the first render.
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  const controller = new NavigatorController(new FakeNavigatorHost());
  const view = render(
    <VeltoraApp
      bootstrap={bootstrap}
      openPrefs={openPrefs ?? (() => PrefsService.create(storage))}
      navigatorController={controller}
      cloudFinder={{ page: { window: page.window, document: page.document } }}
    />,
  );
  return { storage, controller, ...view };
}

/**
 * Never settles, so the app stays without a cloud and no late state update disturbs the test.
 */
const never: Bootstrap = () => new Promise(() => {});

describe("VeltoraApp", () => {
  it("shows a progress indicator until the store is open", async () => {
    const store = deferred<PrefsService>();
    renderApp(never, {}, () => store.promise);
    expect(screen.getByTestId("app-loading")).toBeTruthy();
    // Resolving inside `act` lets the promise reactions and the re-render finish before the next
    // line looks at the DOM.
    await act(async () => store.resolve(await PrefsService.create(new MemoryStorage())));
    expect(screen.queryByTestId("app-loading")).toBeNull();
    expect(screen.getByTestId("nickname-field")).toBeTruthy();
  });

  it("opens the nickname screen on a first run, without waiting for the cloud", async () => {
    renderApp(never);
    expect(await screen.findByTestId("nickname-field")).toBeTruthy();
  });

  it("opens the home screen when a nickname is stored", async () => {
    renderApp(never, { nickname: "Tarvo" });
    expect((await screen.findByTestId("home-nickname")).textContent).toBe("Tarvo");
    expect(screen.queryByTestId("home-leaderboard")).toBeNull();
  });

  it("a blank stored nickname opens the nickname screen again", async () => {
    // Three spaces count as no nickname: the store has to report `undefined`, the one value for
    // which the first screen is the nickname form.
    renderApp(never, { nickname: "   " });
    expect(await screen.findByTestId("nickname-field")).toBeTruthy();
  });

  it("asks again for a kept nickname the rule now refuses, starting from what it shows", async () => {
    // The stored name carries two invisible characters, a zero-width space and a right-to-left
    // override: six characters shrink to the four shown in the field. The click on Continue then
    // has to write the short form over the old one.
    const { storage } = renderApp(never, { nickname: "Ay\u200Bşe\u202E" });
    const field = (await screen.findByTestId("nickname-field")) as HTMLInputElement;
    expect(field.value).toBe("Ayşe");
    await act(async () => fireEvent.click(screen.getByTestId("nickname-continue")));
    expect(storage.getItem("nickname")).toBe("Ayşe");
    expect((await screen.findByTestId("home-nickname")).textContent).toBe("Ayşe");
  });

  it("hands the opened store to the bootstrap, once", async () => {
    const seen: PrefsService[] = [];
    renderApp(async (prefs) => {
      seen.push(prefs);
      return undefined;
    });
    await screen.findByTestId("nickname-field");
    // An empty `act` drains pending promise work, so a second call already queued would be counted
    // below.
    await act(async () => {});
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(PrefsService);
  });

  it("rebuilds the first screen when the cloud arrives late", async () => {
    const cloud = deferred<CloudScoreService | undefined>();
    renderApp(() => cloud.promise, { nickname: "Tarvo" });
    await screen.findByTestId("home-nickname");
    expect(screen.queryByTestId("home-leaderboard")).toBeNull();
    // The source lands in the root's state, which re-renders the first screen; a cloud without
    // entries gives the no-score text instead of the offline message.
    await act(async () => cloud.resolve(new MemoryCloud()));
    expect(screen.getByTestId("home-leaderboard")).toBeTruthy();
    expect(screen.getByText("Bu levelde henüz skor yok")).toBeTruthy();
  });

  it("starts the cloud once, also when the root is rendered again", async () => {
    const calls: string[] = [];
    const first: Bootstrap = () => {
      calls.push("first");
      return new Promise(() => {});
    };
    const { storage, controller, rerender } = renderApp(first, { nickname: "Tarvo" });
    await screen.findByTestId("home-nickname");
    // Both the bootstrap and the finder options differ here, yet the app keeps the first ones in
    // state. Its effect dependencies therefore stay the same, and the finder is neither disposed
    // nor built again.
    rerender(
      <VeltoraApp
        bootstrap={() => {
          calls.push("second");
          return new Promise(() => {});
        }}
        openPrefs={() => PrefsService.create(storage)}
        navigatorController={controller}
      />,
    );
    await act(async () => {});
    expect(calls).toEqual(["first"]);
  });

  it("the nickname screen hands the cloud that arrived while it was shown to the home screen", async () => {
    const cloud = deferred<CloudScoreService | undefined>();
    renderApp(() => cloud.promise);
    fireEvent.change(await screen.findByTestId("nickname-field"), {
      target: { value: "Kemankeş" },
    });
    // The name is typed before the cloud arrives: the update must keep the same form mounted, or
    // the draft would be lost and Continue would not lead to a home with this name.
    await act(async () => cloud.resolve(new MemoryCloud()));
    expect(screen.getByTestId("nickname-field")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("nickname-continue")));
    expect(screen.getByTestId("home-nickname").textContent).toBe("Kemankeş");
    expect(screen.getByTestId("home-leaderboard")).toBeTruthy();
    expect(screen.getByText("Bu levelde henüz skor yok")).toBeTruthy();
  });

  it("a player quicker than the cloud start still gets the cloud on the home screen", async () => {
    const cloud = deferred<CloudScoreService | undefined>();
    renderApp(() => cloud.promise);
    fireEvent.change(await screen.findByTestId("nickname-field"), {
      target: { value: "Kemankeş" },
    });
    // Here the home is already on show when the source arrives, so it has to pick it up without
    // being opened again.
    await act(async () => fireEvent.click(screen.getByTestId("nickname-continue")));
    expect(screen.getByTestId("home-nickname").textContent).toBe("Kemankeş");
    expect(screen.queryByTestId("home-leaderboard")).toBeNull();
    await act(async () => cloud.resolve(new MemoryCloud()));
    expect(screen.getByTestId("home-leaderboard")).toBeTruthy();
  });

  it("stays offline when the bootstrap fails", async () => {
    renderApp(
      async () => {
        throw new Error("no network");
      },
      { nickname: "Tarvo" },
    );
    await screen.findByTestId("home-nickname");
    await act(async () => {});
    // The offline home shows this message in two places, so `getByText` would throw on the double
    // match.
    expect(screen.getAllByText("Sıralama için internet gerekiyor")).toHaveLength(2);
  });

  it("finds the cloud when the browser is online again: the home gains the link, loads its boards, and the queue is sent", async () => {
    const page = new FakePage();
    const cloud = new MemoryCloud();
    cloud.points.set(1, [entry("Ayşe", 1, 90)]);
    // Each start of the cloud takes the next answer: the first finds nothing, the second yields
    // the cloud. The array being empty at the end shows that the second start took place.
    const answers: (CloudScoreService | undefined)[] = [undefined, cloud];
    renderApp(async () => answers.shift(), { nickname: "Tarvo" }, undefined, page);
    await screen.findByTestId("home-nickname");
    await act(async () => {});
    expect(screen.getAllByText("Sıralama için internet gerekiyor")).toHaveLength(2);
    // Going online makes the finder try again. The app's callback then stores the source and calls
    // `flushPending`, hence the one flush counted below.
    await act(async () => page.goOnline());
    expect(screen.getByTestId("home-leaderboard")).toBeTruthy();
    expect(screen.getByText("Ayşe")).toBeTruthy();
    expect(cloud.flushes).toBe(1);
    expect(answers).toEqual([]);
  });

  it("offline, the home's refresh looks for the cloud at once", async () => {
    const cloud = new MemoryCloud();
    const answers: (CloudScoreService | undefined)[] = [undefined, cloud];
    renderApp(async () => answers.shift(), { nickname: "Tarvo" });
    await screen.findByTestId("home-nickname");
    await act(async () => {});
    // The page sends no online event in this test, so the second try has to come from the click.
    await act(async () => fireEvent.click(screen.getByTestId("home-refresh")));
    expect(screen.getByTestId("home-leaderboard")).toBeTruthy();
    expect(screen.getByText("Bu levelde henüz skor yok")).toBeTruthy();
  });

  it("publishes the theme as CSS custom properties", async () => {
    renderApp(never);
    await screen.findByTestId("nickname-field");
    // A layout effect writes the theme to the document element, outside the rendered container, so
    // it is read from there.
    const style = document.documentElement.style;
    expect(style.getPropertyValue("--md-primary")).toBe("rgb(30,125,180)");
    expect(style.getPropertyValue("--app-background")).toBe("rgb(255,248,236)");
    expect(document.title).toBe("Veltora");
  });
});
