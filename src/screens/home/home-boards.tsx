/*
 * Loads the home screen's two rankings and draws them. The hook keeps the selected level and one
 * promise for both boards; a level change or a refresh replaces that promise, and `useFuture`
 * turns it into the state the panel draws. The panel picks between spinner, offline message, empty
 * message and rows, and hands each card its own entries and value text. The source is asked for at
 * every load, so one that turns up later is used from the next load on.
 */
import { type ReactNode, useRef, useState } from "react";
import type { LeaderboardSource } from "../../models/leaderboard-source";
import type { ScoreEntry } from "../../models/score-entry";
import { type FutureState, useFuture } from "../../ui/hooks";
import { Icon, type IconName } from "../../ui/icons";
import { Spinner } from "../../ui/spinner";
import { blueAccent, plumAccent, warmAccent } from "./home-accents";

/** The two home boards: best results of the selected level, and the highest levels reached. */
export interface HomeBoards {
  /**
   * Depends on the selected level, unlike `levels`, yet both are fetched again on every load.
   */
  readonly points: readonly ScoreEntry[];
  readonly levels: readonly ScoreEntry[];
}

/**
 * Stands in both when there is no source and when a load failed, so the cards always get arrays to
 * read.
 */
const emptyBoards: HomeBoards = { points: [], levels: [] };

/**
 * The selected level and its boards, loaded from the source `currentSource()` gives at the
 * time (none: empty boards), again when the level changes and on `refreshBoards`.
 */
export function useHomeBoards(
  currentSource: () => LeaderboardSource | undefined,
  initialLevel: number,
) {
  // `initialLevel` counts only on the first render: a level unlocked later does not move the
  // selection.
  const [selectedLevel, setSelectedLevel] = useState(initialLevel);
  // The same level, readable from an older render's closure. The home screen calls `refreshBoards`
  // after awaiting a game or duel, when the `selectedLevel` that closure captured may be out of
  // date.
  const selectedLevelRef = useRef(selectedLevel);
  // Passed as a function so that the first load starts on mount; a direct call would start a new
  // load on every render.
  const [boards, setBoards] = useState<Promise<HomeBoards>>(() => loadBoards(initialLevel));
  const boardsState = useFuture(boards);

  function loadBoards(level: number): Promise<HomeBoards> {
    // Read once per load, so both requests of a load go to the same source.
    const source = currentSource();
    if (!source) return Promise.resolve(emptyBoards);
    // Both requests run side by side and succeed or fail together: if either rejects, the whole
    // promise rejects and both cards show the offline message.
    return Promise.all([source.topScores(level, { limit: 5 }), source.topLevels()]).then(
      ([points, levels]) => ({ points, levels }),
    );
  }

  function refreshBoards(): void {
    setBoards(loadBoards(selectedLevelRef.current));
  }

  function selectLevel(level: number): void {
    // The ref changes together with the state, so a refresh right after a tap, before the next
    // render, already loads the new level.
    selectedLevelRef.current = level;
    setSelectedLevel(level);
    setBoards(loadBoards(level));
  }

  return { selectedLevel, selectLevel, boardsState, refreshBoards };
}

interface BoardsPanelProps {
  /**
   * State of the latest promise; it covers both boards, so they appear at the same moment.
   */
  readonly boardsState: FutureState<HomeBoards>;
  /** Whether there is a leaderboard source at all. */
  readonly online: boolean;
  readonly selectedLevel: number;
  readonly onRefresh: () => void;
}

/** The home screen's right side: a spinner while the boards load, then the two short boards. */
export function BoardsPanel({ boardsState, online, selectedLevel, onRefresh }: BoardsPanelProps) {
  // The spinner replaces the whole panel, refresh button included, so a second refresh cannot be
  // tapped while one is shown as loading.
  if (boardsState.status === "pending") {
    return <Spinner testId="home-boards-pending" />;
  }
  const delivered = boardsState.status === "done" ? boardsState.value : emptyBoards;
  // Without a source the load still succeeds, with empty boards, so the status alone cannot tell
  // "offline" from "no scores yet"; `online` makes the difference.
  const offline = !online || boardsState.status === "failed";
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
          onClick={onRefresh}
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

interface BoardCardProps {
  readonly testId: string;
  readonly title: string;
  readonly icon: IconName;
  readonly accent: string;
  readonly entries: readonly ScoreEntry[];
  readonly offline: boolean;
  readonly emptyText: string;
  /**
   * Picks the figure shown at the row's end: the best score on one board, "Lv 7" for an entry of
   * level 7 on the other.
   */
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
  // Offline is tested first because the entries are empty then too, and the empty text would
  // wrongly say that nobody has scored.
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

/**
 * The rank is the position in the list the source delivered, counted from 1; nothing is sorted
 * here, and equal scores still get different ranks.
 */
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
  // The player's own row gets the board's accent as tint and rank background, and a test id that
  // other rows lack.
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
