import { type ReactNode, useRef, useState } from "react";
import { type DuelBackend, isDuelBackend } from "../duel/records";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { ScoreEntry } from "../models/score-entry";
import type { PrefsService } from "../services/prefs-service";
import { useFuture, useMounted } from "../ui/hooks";
import { Icon, type IconName } from "../ui/icons";
import { AlertDialog, useBackGuard, useNavigator } from "../ui/navigator";
import { Spinner } from "../ui/spinner";
import { GenderSelector } from "../views/gender-selector";
import { useScreenRoutes } from "./routes";
import "./home-screen.css";

/** Colors with a meaning on the home screen. */
const warmAccent = "#f0a72e";
const blueAccent = "#1e7db4";
const plumAccent = "#8c3b57";

/** The two home boards: best results of the selected level, and the highest levels reached. */
interface HomeBoards {
  readonly points: readonly ScoreEntry[];
  readonly levels: readonly ScoreEntry[];
}

const emptyBoards: HomeBoards = { points: [], levels: [] };

export interface HomeScreenProps {
  readonly prefs: PrefsService;
  readonly leaderboardSource?: LeaderboardSource | undefined;
  readonly duelBackend?: DuelBackend | undefined;
}

/** The main menu: profile, duel and practice entries, level chips, and two short boards. */
export function HomeScreen(props: HomeScreenProps) {
  const { prefs, leaderboardSource } = props;
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  const mounted = useMounted();
  // Async steps read the props of the latest render.
  const latest = useRef(props);
  latest.current = props;

  const [selectedLevel, setSelectedLevel] = useState(() => prefs.highestUnlockedLevel);
  const selectedLevelRef = useRef(selectedLevel);
  const [gender, setGender] = useState<ArcherGender>(() => prefs.gender);
  const [boards, setBoards] = useState<Promise<HomeBoards>>(() => loadBoards(selectedLevel));
  const boardsState = useFuture(boards);

  function loadBoards(level: number): Promise<HomeBoards> {
    const source = latest.current.leaderboardSource;
    if (!source) return Promise.resolve(emptyBoards);
    return Promise.all([source.topScores(level, { limit: 5 }), source.topLevels()]).then(
      ([points, levels]) => ({ points, levels }),
    );
  }

  function refreshBoards(): void {
    setBoards(loadBoards(selectedLevelRef.current));
  }

  function selectLevel(level: number): void {
    selectedLevelRef.current = level;
    setSelectedLevel(level);
    setBoards(loadBoards(level));
  }

  function selectGender(next: ArcherGender): void {
    if (next === gender) return;
    setGender(next);
    void prefs.setGender(next);
  }

  function duelBackend(): DuelBackend | undefined {
    const { duelBackend: given, leaderboardSource: source } = latest.current;
    if (given) return given;
    return isDuelBackend(source) ? source : undefined;
  }

  async function play(level: number): Promise<void> {
    const build = routes.game;
    if (!build) return;
    const args = { prefs, level, leaderboardSource: latest.current.leaderboardSource, gender };
    await navigator.push(() => build(args));
    if (mounted()) refreshBoards();
  }

  async function openDuel(): Promise<void> {
    const build = routes.duel;
    if (!build) return;
    const args = { prefs, duelBackend: duelBackend(), gender };
    await navigator.push(() => build(args));
    if (mounted()) refreshBoards();
  }

  function openLeaderboard(): void {
    const source = latest.current.leaderboardSource;
    const build = routes.leaderboard;
    if (!source || !build) return;
    const args = { leaderboardSource: source, prefs };
    void navigator.push(() => build(args));
  }

  async function confirmExit(): Promise<void> {
    const answer = await navigator.showDialog<boolean>((close) => (
      <AlertDialog
        title="Oyundan çık?"
        actions={
          <>
            <button
              type="button"
              className="btn btn-text"
              data-testid="home-exit-no"
              onClick={() => close(false)}
            >
              Vazgeç
            </button>
            <button
              type="button"
              className="btn btn-filled"
              data-testid="home-exit-yes"
              onClick={() => close(true)}
            >
              Evet
            </button>
          </>
        }
      >
        Oyundan çıkmak istiyor musun?
      </AlertDialog>
    ));
    if (answer === true && mounted()) navigator.closeApp();
  }

  useBackGuard(() => void confirmExit());

  const highest = prefs.highestUnlockedLevel;
  const levels = Array.from({ length: Math.max(0, highest) }, (_, i) => i + 1);

  return (
    <div className="screen home-screen">
      <div className="home-backdrop" aria-hidden="true">
        <BackdropGlow corner="top-right" color={warmAccent} diameter={340} />
        <BackdropGlow corner="bottom-left" color={blueAccent} diameter={300} />
      </div>
      <div className="home-safe safe-area">
        <div className="home-row">
          <div className="home-left">
            <ProfileRow nickname={prefs.displayName} />
            <div className="home-fixed-width">
              <GenderSelector value={gender} onChanged={selectGender} />
            </div>
            <div className="home-title-block">
              <div className="home-title display-small">Veltora</div>
              <div className="home-title-bar" />
            </div>
            <p className="home-tagline body-medium">
              Sırayla atış · 60 saniye · en çok isabet kazanır.
            </p>
            <button
              type="button"
              className="btn home-fixed-width home-duel"
              data-testid="home-duel"
              onClick={() => void openDuel()}
            >
              <Icon name="sportsKabaddi" size={20} />
              Online Düello
            </button>
            <button
              type="button"
              className="btn home-fixed-width home-play"
              data-testid="home-play"
              onClick={() => void play(selectedLevel)}
            >
              <Icon name="myLocation" size={20} />
              Antrenman · Level {selectedLevel}
            </button>
            {leaderboardSource && (
              <button
                type="button"
                className="btn btn-text home-fixed-width home-leaderboard"
                data-testid="home-leaderboard"
                onClick={openLeaderboard}
              >
                <Icon name="leaderboard" size={18} />
                Tüm skor tablosu
              </button>
            )}
            <div className="home-levels-caption label-small">ANTREMAN LEVELLERİ</div>
            <div className="home-chips">
              {levels.map((level) => (
                <LevelChip
                  key={level}
                  level={level}
                  selected={level === selectedLevel}
                  onTap={() => selectLevel(level)}
                />
              ))}
            </div>
          </div>
          <div className="home-right">{boardsPanel()}</div>
        </div>
      </div>
    </div>
  );

  function boardsPanel() {
    if (boardsState.status === "pending") {
      return <Spinner testId="home-boards-pending" />;
    }
    const delivered = boardsState.status === "done" ? boardsState.value : emptyBoards;
    const offline = !leaderboardSource || boardsState.status === "failed";
    return (
      <div className="home-boards">
        <div className="home-boards-header">
          <div className="home-boards-badge">
            <Icon name="trophy" size={17} color={blueAccent} />
          </div>
          <div className="home-boards-caption label-medium">SIRALAMALAR</div>
          <button
            type="button"
            className="icon-button home-refresh"
            data-testid="home-refresh"
            title="Yenile"
            aria-label="Yenile"
            onClick={refreshBoards}
          >
            <Icon name="refresh" size={20} color={blueAccent} />
          </button>
        </div>
        <BoardCard
          testId="home-points"
          title={`PUAN · LEVEL ${selectedLevel}`}
          icon="militaryTech"
          accent={warmAccent}
          entries={delivered.points}
          offline={offline}
          emptyText="Bu levelde henüz skor yok"
          valueTextOf={(entry) => String(entry.best)}
        />
        <BoardCard
          testId="home-levels"
          title="LEVEL"
          icon="stairs"
          accent={plumAccent}
          entries={delivered.levels}
          offline={offline}
          emptyText="Henüz kimse level atlamadı"
          valueTextOf={(entry) => `Lv ${entry.level}`}
        />
      </div>
    );
  }
}

function ProfileRow({ nickname }: { nickname: string }) {
  return (
    <div className="home-profile home-fixed-width">
      <div className="home-avatar">
        <Icon name="person" size={22} />
      </div>
      <div className="home-profile-text">
        <div className="home-nickname title-small ellipsis" data-testid="home-nickname">
          {nickname}
        </div>
        <div className="home-profile-caption label-small">Okçu profili</div>
      </div>
    </div>
  );
}

function LevelChip({
  level,
  selected,
  onTap,
}: {
  level: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? "chip home-chip home-chip-selected" : "chip home-chip"}
      data-testid={`level-chip-${level}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="title-small tabular">{level}</span>
    </button>
  );
}

interface BoardCardProps {
  readonly testId: string;
  readonly title: string;
  readonly icon: IconName;
  readonly accent: string;
  readonly entries: readonly ScoreEntry[];
  readonly offline: boolean;
  readonly emptyText: string;
  readonly valueTextOf: (entry: ScoreEntry) => string;
}

function BoardCard({
  testId,
  title,
  icon,
  accent,
  entries,
  offline,
  emptyText,
  valueTextOf,
}: BoardCardProps) {
  let body: ReactNode;
  if (offline) body = <BoardMessage icon="cloudOff" text="Sıralama için internet gerekiyor" />;
  else if (entries.length === 0) body = <BoardMessage icon="hourglassEmpty" text={emptyText} />;
  else
    body = (
      <div className="home-board-list">
        {entries.map((entry, index) => (
          <BoardRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in a ranking.
            key={index}
            rank={index + 1}
            entry={entry}
            value={valueTextOf(entry)}
            accent={accent}
          />
        ))}
      </div>
    );
  return (
    <section className="home-card" data-testid={testId}>
      <div className="home-card-header">
        <div
          className="home-card-badge"
          style={{ background: `color-mix(in srgb, ${accent} 16%, transparent)` }}
        >
          <Icon name={icon} size={15} />
        </div>
        <div className="home-card-title label-medium ellipsis">{title}</div>
      </div>
      <div className="home-card-body">{body}</div>
    </section>
  );
}

function BoardMessage({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="home-board-message">
      <Icon name={icon} size={15} />
      <span className="body-small home-board-message-text">{text}</span>
    </div>
  );
}

function BoardRow({
  rank,
  entry,
  value,
  accent,
}: {
  rank: number;
  entry: ScoreEntry;
  value: string;
  accent: string;
}) {
  const me = entry.isMe;
  return (
    <div
      className={me ? "home-board-row home-board-row-me" : "home-board-row"}
      data-testid={me ? "home-row-me" : undefined}
      style={me ? { background: `color-mix(in srgb, ${accent} 16%, transparent)` } : undefined}
    >
      <div
        className="home-rank label-small tabular"
        style={me ? { background: accent } : undefined}
      >
        {rank}
      </div>
      <div className="home-row-name body-medium ellipsis">{entry.nickname}</div>
      <div className="home-row-value body-medium tabular">{value}</div>
    </div>
  );
}

function BackdropGlow({
  corner,
  color,
  diameter,
}: {
  corner: "top-right" | "bottom-left";
  color: string;
  diameter: number;
}) {
  const [vertical, horizontal] = corner.split("-") as ["top" | "bottom", "left" | "right"];
  return (
    <div
      className="home-glow"
      style={{
        [vertical]: 0,
        [horizontal]: 0,
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, color-mix(in srgb, ${color} 22%, transparent), color-mix(in srgb, ${color} 0%, transparent))`,
      }}
    />
  );
}
