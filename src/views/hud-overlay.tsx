/*
 * Lays the state of a practice shot over the field, reading each number from the controller during
 * render and keeping no copy of its own. The subscription in HudOverlay triggers those renders;
 * the chips and the ring are plain functions of the values passed down.
 */
import type { GameController } from "../game/state";
import { useListenable } from "../ui/hooks";
import { Icon } from "../ui/icons";
import { TimerRing } from "./timer-ring";
import "./hud-overlay.css";

export interface HudOverlayProps {
  readonly controller: GameController;
  readonly nickname: string;
}

/** The practice HUD over the field: who plays, the shot countdown, level, score and arrows. */
export function HudOverlay({ controller, nickname }: HudOverlayProps) {
  // The controller prop stays the same object while its fields change, so without this
  // subscription the HUD would keep showing its first numbers.
  useListenable(controller);
  return (
    <div className="hud-overlay safe-area">
      <div className="hud-row">
        <div className="hud-start">
          <ProfileChip nickname={nickname} />
        </div>
        <TimerRing secondsLeft={controller.secondsLeft} total={controller.secondsPerShot} />
        <div className="hud-end">
          <StatChip label="LEVEL" value={controller.level} valueKey="hud-level" />
          <StatChip label="SKOR" value={controller.score} />
          <StatChip label="OK" value={controller.arrowsLeft} />
        </div>
      </div>
    </div>
  );
}

function ProfileChip({ nickname }: { nickname: string }) {
  return (
    <div className="hud-profile">
      <div className="hud-avatar">
        <Icon name="person" size={16} />
      </div>
      <span className="hud-nickname ellipsis" data-testid="hud-nickname">
        {nickname}
      </span>
    </div>
  );
}

/**
 * An omitted valueKey leaves the data-testid attribute out; such a value can still be found
 * through its label.
 */
function StatChip({ label, value, valueKey }: { label: string; value: number; valueKey?: string }) {
  return (
    <div className="hud-stat">
      <span className="hud-stat-label">{label}</span>
      <span className="hud-stat-value ellipsis" data-testid={valueKey}>
        {value}
      </span>
    </div>
  );
}
