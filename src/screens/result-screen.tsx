/*
 * Tells the player how a practice level ended and leads on to the next level, a retry, the home
 * screen or the leaderboard. It decides nothing itself: verdict, score and submission outcome
 * arrive as props, and no progress is stored here. The buttons look their target up in the shared
 * route table and pass the preferences and leaderboard source along. Level and home replace this
 * screen, while the leaderboard is pushed on top so that the player can come back.
 */
import { maximumLevelScore, passScore } from "../game/scoring";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { SubmitOutcome } from "../models/submit-outcome";
import type { PrefsService } from "../services/prefs-service";
import { Icon } from "../ui/icons";
import { useNavigator } from "../ui/navigator";
import { useScreenRoutes } from "./routes";
import "./result-screen.css";

const gold = "#f5c542";

export interface ResultScreenProps {
  readonly level: number;
  readonly score: number;
  /**
   * Decided by the caller and not compared with `score` here. The hint quotes `passScore`, so the
   * verdict should follow that same threshold.
   */
  readonly passed: boolean;
  readonly prefs: PrefsService;
  /**
   * Absent when there is no leaderboard to reach: the button is then hidden, and the next screens
   * get no source either.
   */
  readonly leaderboardSource?: LeaderboardSource | undefined;
  /** What became of the score's submission; absent when nothing was submitted. */
  readonly outcome?: SubmitOutcome | undefined;
}

/** The end of a practice level: passed or not, the score, and where to go next. */
export function ResultScreen({
  level,
  score,
  passed,
  prefs,
  leaderboardSource,
  outcome,
}: ResultScreenProps) {
  const navigator = useNavigator();
  const routes = useScreenRoutes();

  // Does nothing when the table has no game route. Replacing keeps finished results from piling up
  // under the next level, so back doesn't return to an old score.
  function openLevel(next: number): void {
    const build = routes.game;
    if (!build) return;
    // Collected before navigating, so the builder keeps these values even if it runs after this
    // screen is gone.
    const args = { prefs, level: next, leaderboardSource };
    void navigator.replace(() => build(args));
  }

  // Leaves out everything about the finished level; the home screen gets the preferences and the
  // source and no more.
  function openHome(): void {
    const build = routes.home;
    if (!build) return;
    const args = { prefs, leaderboardSource };
    void navigator.replace(() => build(args));
  }

  function openLeaderboard(): void {
    const build = routes.leaderboard;
    // The leaderboard route needs a source, so both are checked. After this line the type is
    // narrowed too, and `args` carries a source that is certain to exist.
    if (!leaderboardSource || !build) return;
    const args = { leaderboardSource, prefs };
    void navigator.push(() => build(args));
  }

  // Three separate conditions shape the view. `passed` picks icon, title, hint and the main
  // button, which opens level 4 after a pass on 3 and level 3 after a fail. The outcome adds the
  // notice only when it is "queued", whatever the verdict. The source alone decides about the
  // leaderboard button.
  return (
    <div className="screen result-screen">
      <div className="result-scroll safe-area">
        <div className="result-column">
          {passed ? (
            <Icon name="trophy" size={52} color={gold} />
          ) : (
            <Icon name="refresh" size={52} className="result-retry-icon" />
          )}
          <h1 className="result-title headline-small">
            {passed ? `Level ${level} tamamlandı` : `Level ${level} geçilemedi`}
          </h1>
          <div className="result-score title-large tabular" data-testid="result-score">
            {score} / {maximumLevelScore} puan
          </div>
          <p className="result-hint body-medium">
            {passed ? "Sıradaki level açıldı." : `Geçmek için en az ${passScore} puan gerekiyor.`}
          </p>
          {outcome === "queued" && (
            <p className="result-queued body-medium" data-testid="result-queued">
              Skor gönderilemedi; internete kavuşunca gönderilecek.
            </p>
          )}
          <div className="result-actions">
            <button
              type="button"
              className="btn btn-filled"
              data-testid="result-continue"
              onClick={() => openLevel(passed ? level + 1 : level)}
            >
              <Icon name={passed ? "arrowForward" : "replay"} size={18} />
              {passed ? "Devam" : "Tekrar dene"}
            </button>
            <button
              type="button"
              className="btn btn-outlined"
              data-testid="result-home"
              onClick={openHome}
            >
              Ana menü
            </button>
          </div>
          {leaderboardSource && (
            <button
              type="button"
              className="btn btn-text"
              data-testid="result-leaderboard"
              onClick={openLeaderboard}
            >
              <Icon name="leaderboard" size={18} />
              Skor tablosunda gör
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
