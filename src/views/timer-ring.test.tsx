/*
 * Pins the countdown ring at its edges: rounding, color thresholds, clamping and the length of the
 * arc. Each check renders the ring with a total of 15 seconds and reads the resulting DOM.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TimerRing, timerAmber, timerGreen, timerRed } from "./timer-ring";

afterEach(cleanup);

function ring(secondsLeft: number) {
  const { container } = render(<TimerRing secondsLeft={secondsLeft} total={15} />);
  const circles = container.querySelectorAll("circle");
  const number = container.querySelector(".timer-ring-seconds");
  return { circles, number: number?.textContent, color: (number as HTMLElement).style.color };
}

/**
 * The DOM may report a hex color in rgb form: #8bc34a becomes rgb(139, 195, 74).
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
};

describe("TimerRing", () => {
  // The thresholds are exclusive: 7.5 / 15 is exactly 0.5 and already amber, 3.75 / 15 is exactly
  // 0.25 and already red. 22 is clamped to the total.
  it.each([
    [15, "15", timerGreen],
    [7.99, "8", timerGreen],
    [7.5, "8", timerAmber],
    [7, "7", timerAmber],
    [3.76, "4", timerAmber],
    [3.75, "4", timerRed],
    [0.2, "1", timerRed],
    [22, "15", timerGreen],
  ])("with %s s left reads %s in its color", (seconds, text, color) => {
    const { number, color: shown } = ring(seconds);
    expect(number).toBe(text);
    expect([rgb(color), color]).toContain(shown);
  });

  it("sweeps the arc through the share of time left, and draws only the track at zero", () => {
    // The radius of 25 repeats the component's 58 / 2 − 4.
    const circumference = 2 * Math.PI * 25;
    const half = ring(7.5).circles;
    expect(half).toHaveLength(2);
    expect(half[1]?.getAttribute("stroke-dasharray")).toBe(`${circumference / 2} ${circumference}`);
    cleanup();
    const empty = ring(-1);
    expect([empty.circles.length, empty.number]).toEqual([1, "0"]);
  });
});
