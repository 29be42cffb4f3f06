/*
 * Shows the ranking of one level and lets the player switch between the levels unlocked so far.
 * The chosen level and the promise of its board sit together in one state value; choosing a level
 * or retrying replaces both, and `useFuture` turns the promise into a pending, failed or loaded
 * status. `body` picks the spinner, the offline view, the empty message or the list from that
 * status. The rank in the banner comes from queries of its own, so it holds for a player who isn't
 * among the loaded rows.
 */
import { useState } from "react";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { ScoreEntry } from "../models/score-entry";
import type { PrefsService } from "../services/prefs-service";
import { useFuture } from "../ui/hooks";
import { Icon } from "../ui/icons";
import { useNavigator } from "../ui/navigator";
import { Spinner } from "../ui/spinner";
import "./leaderboard-screen.css";

/** One level's board: its rows, and the player's own best and 1-based rank when they have one. */
interface Board {
  /**
   * Must arrive best first: the rows are numbered by position, and nothing here sorts them.
   */
  readonly entries: readonly ScoreEntry[];
  /**
   * `undefined` means the player has no score on this level. Best and rank exist only as a pair,
   * so a rank can't appear without its score.
   */
  readonly mine: { readonly best: number; readonly rank: number } | undefined;
}

export interface LeaderboardScreenProps {
  readonly leaderboardSource: LeaderboardSource;
  readonly prefs: PrefsService;
}

/**
 * Awaits the queries one after the other, because `rankOf` needs the best that `myBest` returns. A
 * rejection in any of them rejects the whole board, so the screen never shows rows with half of
 * the player's data.
 */
async function loadBoard(source: LeaderboardSource, level: number): Promise<Board> {
  const entries = await source.topScores(level);
  const best = await source.myBest(level);
  if (best === undefined) return { entries, mine: undefined };
  // `rankOf` counts from 0 and the banner from 1: with 110, 96 and 80 on the board, a best of 96
  // gives 1 and is shown as 2.
  return { entries, mine: { best, rank: (await source.rankOf(level, best)) + 1 } };
}

/** The full points board of one practice level, with the player's rank and a level choice. */
export function LeaderboardScreen({ leaderboardSource, prefs }: LeaderboardScreenProps) {
  const navigator = useNavigator();
  // The function form starts the first load once, on mount. Passing the object directly would call
  // `loadBoard`, and so query the source, on every render.
  const [shown, setShown] = useState(() => {
    const level = prefs.highestUnlockedLevel;
    return { level, board: loadBoard(leaderboardSource, level) };
  });
  // The promise has to come from state so that it stays the same one between renders; one made
  // during render would be new each time and would start the loading over.
  const board = useFuture(shown.board);

  function selectLevel(level: number): void {
    setShown({ level, board: loadBoard(leaderboardSource, level) });
  }

  // A settled promise can't run again, so a retry needs a new one. The level stays as it is, and
  // the select with it.
  function retry(): void {
    setShown({ level: shown.level, board: loadBoard(leaderboardSource, shown.level) });
  }

  // Levels 1 up to the highest unlocked, so 4 gives 1, 2, 3, 4. The lower bound of 1 keeps the
  // select from being empty.
  const levels = Array.from({ length: Math.max(1, prefs.highestUnlockedLevel) }, (_, i) => i + 1);

  return (
    <div className="screen leaderboard-screen">
      <header className="top-bar leaderboard-top-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Geri"
          title="Geri"
          onClick={() => navigator.pop()}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 className="top-bar-title">Skor Tablosu</h1>
        <select
          className="leaderboard-level body-large"
          data-testid="leaderboard-level"
          aria-label="Level"
          value={shown.level}
          onChange={(event) => selectLevel(Number(event.target.value))}
        >
          {levels.map((level) => (
            <option key={level} value={level}>
              Level {level}
            </option>
          ))}
        </select>
      </header>
      <main className="leaderboard-body safe-area">{body()}</main>
    </div>
  );

  // A function declaration is hoisted, so the JSX above can call it. The status checks come first
  // because `board.value` exists only once the load has succeeded.
  function body() {
    if (board.status === "pending") {
      return <Spinner testId="leaderboard-pending" />;
    }
    // Every failed load ends here, whatever the reason for the rejection.
    if (board.status === "failed") return <OfflineView onRetry={retry} />;
    const { entries } = board.value;
    if (entries.length === 0) {
      return (
        <div className="center-fill title-medium leaderboard-empty">Henüz kimse skor koymadı</div>
      );
    }
    return (
      <div className="leaderboard-column">
        <MyRankBanner board={board.value} />
        <div className="leaderboard-list">
          {entries.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in a ranking.
            <ScoreRow key={index} rank={index + 1} entry={entry} />
          ))}
        </div>
      </div>
    );
  }
}

/**
 * Tests the `mine` object and not the number in it, so a best of 0 would still show a rank.
 */
function MyRankBanner({ board }: { board: Board }) {
  const { mine } = board;
  return (
    <div className="leaderboard-banner body-medium" data-testid="leaderboard-my-rank">
      {mine ? `Senin sıran: ${mine.rank} · en iyin: ${mine.best}` : "Bu levelde henüz skorun yok"}
    </div>
  );
}

/**
 * `isMe` sets both the highlight class and the test id. Other rows get no test id at all, so
 * `row-me` finds the player's row alone.
 */
function ScoreRow({ rank, entry }: { rank: number; entry: ScoreEntry }) {
  return (
    <div
      className={entry.isMe ? "leaderboard-row leaderboard-row-me" : "leaderboard-row"}
      data-testid={entry.isMe ? "row-me" : undefined}
    >
      <div className="leaderboard-rank title-medium tabular">{rank}</div>
      <div className="leaderboard-name body-large ellipsis">{entry.nickname}</div>
      <div className="leaderboard-best body-large tabular">{entry.best}</div>
    </div>
  );
}

/**
 * Holds no state: the retry replaces the board's promise in the parent, and the new status decides
 * whether this view comes back.
 */
function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="center-fill leaderboard-offline">
      <Icon name="cloudOff" size={44} />
      <div className="title-medium leaderboard-offline-title">Çevrimdışısın</div>
      <div className="body-small leaderboard-offline-text">
        Skor tablosu için internet gerekiyor.
      </div>
      <button
        type="button"
        className="btn btn-tonal"
        data-testid="leaderboard-retry"
        onClick={onRetry}
      >
        <Icon name="refresh" size={18} />
        Tekrar dene
      </button>
    </div>
  );
}
