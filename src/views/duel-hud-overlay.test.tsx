/*
 * Renders the duel's three layers with hand-made HUD values and checks the Turkish texts, icons
 * and callbacks the player gets. The HUD states derive from one mid-match value, `playing`, so
 * each case names just the fields that matter to it. The overlay reads its HUD through a notifier
 * and has to follow changes, while the result layer takes a plain HUD.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DuelHud, type DuelHudFields } from "../duel/duel-hud";
import { ValueNotifier } from "../foundation/observable";
import {
  DuelHudOverlay,
  DuelResultLayer,
  DuelSearchLayer,
  duelClockText,
} from "./duel-hud-overlay";

// Unmounts after each test; otherwise `getByTestId` would find the same id twice and throw.
afterEach(cleanup);

/**
 * Mid-match with 2 hits to 1 and a shot ready; the cases below spread these fields and replace a
 * few.
 */
const playing = new DuelHud({
  ...DuelHud.initial,
  myName: "Ece",
  opponentName: "Robot",
  myHits: 2,
  opponentHits: 1,
  canShoot: true,
  secondsLeft: 47,
});

const text = (id: string) => screen.getByTestId(id).textContent;

describe("DuelHudOverlay", () => {
  it("shows both players' hits, the clock and the ready state, and follows the HUD", () => {
    const hud = new ValueNotifier(playing, (a, b) => a.equals(b));
    render(<DuelHudOverlay hud={hud} />);
    expect([text("duel-my-hits"), text("duel-opp-hits")]).toEqual(["2", "1"]);
    expect(text("duel-timer")).toBe("MAÇ 0:47");
    expect(text("duel-cooldown")).toBe("ATIŞA HAZIR");
    expect(screen.getByText("Yayı çek ve bırak")).toBeTruthy();
    // The highlight sits on the chip around the name, so `closest` climbs to it. A chip that is
    // not highlighted has no such attribute at all, which makes null the expected answer.
    expect(screen.getByText("Ece").closest("[data-highlighted]")).toBeTruthy();
    expect(screen.getByText("Robot").closest("[data-highlighted]")).toBeNull();

    // The notifier's change re-renders the overlay; `act` flushes that before the checks below
    // read the page.
    act(() => {
      hud.value = new DuelHud({ ...playing, canShoot: false, cooldownSeconds: 2, myHits: 3 });
    });
    expect(text("duel-cooldown")).toBe("YENİDEN DOLUYOR · 2s");
    expect(text("duel-my-hits")).toBe("3");
    expect(screen.queryByText("Yayı çek ve bırak")).toBeNull();
    expect(screen.getByText("Ece").closest("[data-highlighted]")).toBeNull();
  });

  // The first case keeps `canShoot` true from `playing`, so `finished` has to win over it in both
  // the clock chip and the hint. The second leaves `finished` unset and reaches the same text
  // through the clock alone.
  it.each([
    ["a HUD that says it could shoot", { finished: true }],
    ["a clock at zero before the finish is in", { canShoot: false, secondsLeft: 0 }],
  ])("shows the match as over on %s", (_, over) => {
    const hud = new ValueNotifier(new DuelHud({ ...playing, ...over }));
    render(<DuelHudOverlay hud={hud} />);
    expect(text("duel-cooldown")).toBe("MAÇ BİTTİ");
    expect(screen.queryByText("Yayı çek ve bırak")).toBeNull();
  });

  // Seconds are padded to two digits, so 7 reads 0:07, and 60 rolls over to 1:00. A count below
  // zero is raised to 0 before it is split.
  it.each([
    [60, "1:00"],
    [59, "0:59"],
    [7, "0:07"],
    [0, "0:00"],
    [-3, "0:00"],
  ])("reads %i seconds as %s", (seconds, shown) => {
    expect(duelClockText(seconds)).toBe(shown);
  });
});

describe("DuelResultLayer", () => {
  // The hits stay 2 to 1 in each case, even the loss and the draw: the verdict follows the winner
  // key, not the score.
  const finished = (fields: Partial<DuelHudFields>) =>
    new DuelHud({ ...playing, finished: true, canShoot: false, ...fields });

  // A quit keeps the winner's title and icon and replaces just the explanation. A lost connection
  // also has no winner, so it must be tested before the draw, or it would read as one.
  it.each([
    ["a win", { winnerKey: "a" }, "trophy", "Kazandın!", "Rakibinden daha çok isabet ettin."],
    ["a loss", { winnerKey: "b" }, "sportsKabaddi", "Kaybettin", "Rakip daha çok isabet etti."],
    [
      "a draw",
      { winnerKey: undefined },
      "handshake",
      "Berabere",
      "İkiniz de aynı sayıda isabet ettiniz.",
    ],
    [
      "a win by a quit",
      { winnerKey: "a", opponentLeft: true },
      "trophy",
      "Kazandın!",
      "Rakip maçtan ayrıldı.",
    ],
    [
      "a match the cloud lost",
      { winnerKey: undefined, connectionLost: true },
      "cloudOff",
      "Bağlantı koptu",
      "Sunucuya ulaşılamadığı için maç yarıda kaldı.",
    ],
  ] as const)("names %s", (_name, fields, icon, title, explanation) => {
    render(
      <DuelResultLayer hud={finished(fields)} onHome={() => {}} onRematch={() => {}} ranked />,
    );
    expect(text("duel-result-title")).toBe(title);
    expect(text("duel-result-score")).toBe("2 - 1");
    expect(screen.getByText(explanation)).toBeTruthy();
    expect(document.querySelector(`[data-icon="${icon}"]`)).toBeTruthy();
    // The layer is rendered as `ranked` here, so the bot note must be absent; the next test covers
    // its presence.
    expect(screen.queryByTestId("duel-bot-note")).toBeNull();
  });

  it("notes that a bot match is not ranked and goes home on its button", () => {
    const onHome = vi.fn();
    render(
      <DuelResultLayer
        hud={finished({ winnerKey: "a" })}
        onHome={onHome}
        onRematch={() => {}}
        ranked={false}
      />,
    );
    expect(text("duel-bot-note")).toBe("Robot maçı sıralamaya sayılmaz.");
    fireEvent.click(screen.getByTestId("duel-result-home"));
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});

describe("DuelSearchLayer", () => {
  it("offers the bot and a way out while it searches", () => {
    const onPlayBot = vi.fn();
    const onCancel = vi.fn();
    // Without `botAt` the layer shows no countdown, so this test needs no clock.
    render(<DuelSearchLayer onPlayBot={onPlayBot} onCancel={onCancel} />);
    expect(text("duel-searching")).toBe("Rakip aranıyor");
    expect(screen.getByText("Aynı anda oynayan birini bekliyoruz.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("duel-play-bot"));
    fireEvent.click(screen.getByTestId("duel-cancel-search"));
    // The layer keeps no state of its own, so both buttons stay in place after the first click and
    // each callback runs exactly once.
    expect([onPlayBot.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });
});
