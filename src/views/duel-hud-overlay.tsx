import { useEffect, useState } from "react";
import { type DuelClock, wallClock } from "../duel/duel-clock";
import type { LandedHit } from "../duel/duel-game";
import type { DuelHud } from "../duel/duel-hud";
import { ValueNotifier } from "../foundation/observable";
import { useValue } from "../ui/hooks";
import { Icon } from "../ui/icons";
import "./duel-hud-overlay.css";

const myAccent = "#8bc34a";
const opponentAccent = "#ef9a9a";

export interface DuelHudOverlayProps {
  readonly hud: ValueNotifier<DuelHud>;
  /** Each hit as it lands on the field: the scorer's badge flashes. */
  readonly landedHit?: ValueNotifier<LandedHit | undefined>;
}

const noHits = new ValueNotifier<LandedHit | undefined>(undefined);

/** The duel's chips over the field: both players with their hits, the clock, the hint. */
export function DuelHudOverlay({ hud: source, landedHit = noHits }: DuelHudOverlayProps) {
  const hud = useValue(source);
  const landed = useValue(landedHit);
  const flashOf = (scorer: LandedHit["scorer"]) =>
    landed?.scorer === scorer ? landed.count : undefined;
  return (
    <div className="duel-hud safe-area">
      <div className="duel-hud-top">
        <div className="duel-hud-side">
          <PlayerChip
            name={hud.myName}
            hits={hud.myHits}
            highlighted={hud.canShoot}
            isMe
            flash={flashOf("me")}
          />
        </div>
        <ClockChip hud={hud} />
        <div className="duel-hud-side duel-hud-end">
          <PlayerChip
            name={hud.opponentName}
            hits={hud.opponentHits}
            highlighted={false}
            isMe={false}
            flash={flashOf("opponent")}
          />
        </div>
      </div>
      {hud.canShoot && !hud.finished && <HintChip />}
    </div>
  );
}

function PlayerChip({
  name,
  hits,
  highlighted,
  isMe,
  flash,
}: {
  name: string;
  hits: number;
  highlighted: boolean;
  isMe: boolean;
  /** The count of the hit this badge last flashed for; a new one flashes it again. */
  flash: number | undefined;
}) {
  const accent = isMe ? myAccent : opponentAccent;
  return (
    <div
      className="duel-player-chip"
      data-highlighted={highlighted || undefined}
      style={{ borderColor: highlighted ? accent : "transparent" }}
    >
      <div className="duel-player-badge" style={{ background: accent }}>
        <Icon name={isMe ? "person" : "sportsKabaddi"} size={18} />
      </div>
      <span className="duel-player-name ellipsis">{name}</span>
      <span
        // A new key restarts the flash.
        key={flash ?? "still"}
        className="duel-player-hits tabular"
        style={{ background: accent }}
        data-flash={flash === undefined ? undefined : ""}
        data-testid={isMe ? "duel-my-hits" : "duel-opp-hits"}
      >
        {hits}
      </span>
    </div>
  );
}

/** `7` → "0:07": minutes, then two-digit seconds; a negative count shows 0:00. */
export function duelClockText(secondsLeft: number): string {
  const seconds = Math.max(0, secondsLeft);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

function ClockChip({ hud }: { hud: DuelHud }) {
  let readiness: { text: string; ready: boolean };
  // At zero the match is over for the player, while the cloud may not yet have said so.
  if (hud.finished || hud.secondsLeft <= 0) readiness = { text: "MAÇ BİTTİ", ready: false };
  else if (hud.canShoot) readiness = { text: "ATIŞA HAZIR", ready: true };
  else readiness = { text: `YENİDEN DOLUYOR · ${hud.cooldownSeconds}s`, ready: false };
  return (
    <div className="duel-clock">
      <div className="duel-clock-time tabular" data-testid="duel-timer">
        MAÇ {duelClockText(hud.secondsLeft)}
      </div>
      <div
        className="duel-clock-ready"
        data-ready={readiness.ready || undefined}
        data-testid="duel-cooldown"
      >
        {readiness.text}
      </div>
    </div>
  );
}

function HintChip() {
  return <div className="duel-hint">Yayı çek ve bırak</div>;
}

export interface DuelSearchLayerProps {
  readonly onPlayBot: () => void;
  readonly onCancel: () => void;
  /** When the bot steps in if nobody is found (microseconds); no countdown without it. */
  readonly botAt?: number | undefined;
  readonly clock?: DuelClock;
}

/** Shown while matchmaking runs. */
export function DuelSearchLayer({
  onPlayBot,
  onCancel,
  botAt,
  clock = wallClock,
}: DuelSearchLayerProps) {
  return (
    <div className="duel-layer duel-search-layer">
      <div className="duel-card duel-search-card">
        <div className="spinner duel-search-spinner" role="progressbar" aria-label="Aranıyor" />
        {botAt !== undefined && <BotCountdown botAt={botAt} clock={clock} />}
        <div className="duel-card-title title-large" data-testid="duel-searching">
          Rakip aranıyor
        </div>
        <div className="body-medium duel-muted">Aynı anda oynayan birini bekliyoruz.</div>
        <div className="duel-search-actions">
          <button
            type="button"
            className="btn btn-filled"
            data-testid="duel-play-bot"
            onClick={onPlayBot}
          >
            <Icon name="smartToy" size={20} />
            Robotla oyna
          </button>
          <button
            type="button"
            className="btn btn-text"
            data-testid="duel-cancel-search"
            onClick={onCancel}
          >
            Vazgeç
          </button>
        </div>
      </div>
    </div>
  );
}

/** The whole seconds left until the bot, as the search layer says them. */
export function botCountdownText(secondsLeft: number): string {
  return secondsLeft > 0 ? `Robot ${secondsLeft} sn sonra geliyor` : "Robot geliyor";
}

/**
 * Read from the clock at every render, and rendered again when the shown second changes, so
 * it is right at once when the page comes back from the background.
 */
function BotCountdown({ botAt, clock }: { botAt: number; clock: DuelClock }) {
  const [, setShown] = useState(0);
  const leftMicros = botAt - clock.now();
  const secondsLeft = Math.max(0, Math.ceil(leftMicros / 1_000_000));
  useEffect(() => {
    if (secondsLeft <= 0) return;
    // The moment the whole seconds left drop by one.
    const untilNextMs = Math.max(1, Math.ceil((leftMicros - (secondsLeft - 1) * 1_000_000) / 1000));
    return clock.after(untilNextMs, () => setShown((n) => n + 1));
  });
  return (
    <div className="body-medium duel-muted duel-bot-countdown" data-testid="duel-bot-countdown">
      {botCountdownText(secondsLeft)}
    </div>
  );
}

export interface DuelResultLayerProps {
  readonly hud: DuelHud;
  readonly onHome: () => void;
  /** Another duel of the same kind: a bot duel at once, or a new search. */
  readonly onRematch: () => void;
  /** A bot match is not ranked. */
  readonly ranked: boolean;
}

/** Shown over the field once the match is over. */
export function DuelResultLayer({ hud, onHome, onRematch, ranked }: DuelResultLayerProps) {
  let verdict: { title: string; explanation: string };
  if (hud.connectionLost) {
    verdict = {
      title: "Bağlantı koptu",
      explanation: "Sunucuya ulaşılamadığı için maç yarıda kaldı.",
    };
  } else if (hud.iWon)
    verdict = { title: "Kazandın!", explanation: "Rakibinden daha çok isabet ettin." };
  else if (hud.iLost) verdict = { title: "Kaybettin", explanation: "Rakip daha çok isabet etti." };
  else verdict = { title: "Berabere", explanation: "İkiniz de aynı sayıda isabet ettiniz." };
  const explanation = hud.opponentLeft ? "Rakip maçtan ayrıldı." : verdict.explanation;
  return (
    <div className="duel-layer duel-result-layer">
      <div className="duel-card duel-result-card">
        <ResultIcon hud={hud} />
        <div className="duel-result-title headline-small" data-testid="duel-result-title">
          {verdict.title}
        </div>
        <div className="duel-result-score headline-small tabular" data-testid="duel-result-score">
          {hud.myHits} - {hud.opponentHits}
        </div>
        <div className="body-medium duel-muted">{explanation}</div>
        {!ranked && (
          <div className="body-medium duel-muted duel-bot-note" data-testid="duel-bot-note">
            Robot maçı sıralamaya sayılmaz.
          </div>
        )}
        <div className="duel-result-actions">
          <button
            type="button"
            className="btn btn-outlined"
            data-testid="duel-result-rematch"
            onClick={onRematch}
          >
            <Icon name="replay" size={20} />
            Tekrar oyna
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-testid="duel-result-home"
            onClick={onHome}
          >
            <Icon name="home" size={20} />
            Ana menü
          </button>
        </div>
      </div>
    </div>
  );
}

function ResultIcon({ hud }: { hud: DuelHud }) {
  if (hud.connectionLost) return <Icon name="cloudOff" size={46} className="duel-muted" />;
  if (hud.iWon) return <Icon name="trophy" size={46} color="#f5c542" />;
  return <Icon name={hud.iLost ? "sportsKabaddi" : "handshake"} size={46} className="duel-muted" />;
}
