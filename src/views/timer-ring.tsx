import { memo } from "react";
import { clamp } from "../foundation/numbers";
import "./timer-ring.css";

const size = 58;
const strokeWidth = 6;
const radius = size / 2 - 4;
const circumference = 2 * Math.PI * radius;
const trackColor = "rgba(0, 0, 0, 0.333)";

export const timerGreen = "#8bc34a";
export const timerAmber = "#ffb300";
export const timerRed = "#e53935";

/** Green above half the time, amber above a quarter, red for the rest. */
export function timerColor(fraction: number): string {
  if (fraction > 0.5) return timerGreen;
  if (fraction > 0.25) return timerAmber;
  return timerRed;
}

export interface TimerRingProps {
  readonly secondsLeft: number;
  readonly total: number;
}

/** The shot countdown: whole seconds left inside a ring that empties clockwise from the top. */
export function TimerRing({ secondsLeft, total }: TimerRingProps) {
  const shown = clamp(secondsLeft, 0, total);
  const fraction = total > 0 ? shown / total : 0;
  const color = timerColor(fraction);
  return (
    <div className="timer-ring">
      <RingPainter fraction={fraction} color={color} />
      <span className="timer-ring-seconds" style={{ color: color }}>
        {Math.ceil(shown)}
      </span>
    </div>
  );
}

/** Repaints only when the fraction or the color changed. */
const RingPainter = memo(function RingPainter({
  fraction,
  color,
}: {
  fraction: number;
  color: string;
}) {
  const circle = { cx: size / 2, cy: size / 2, r: radius, fill: "none", strokeWidth };
  return (
    <svg className="timer-ring-art" width={size} height={size} aria-hidden="true">
      <circle {...circle} stroke={trackColor} />
      {fraction > 0 && (
        <circle
          {...circle}
          stroke={color}
          strokeLinecap="round"
          strokeDasharray={`${fraction * circumference} ${circumference}`}
          // Starts at the top and runs clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
});
