/*
 * Renders one duel page from the state a `DuelSession` publishes, and turns taps, back presses and
 * returns to the page into events for that session. The session is made once per mount, started by
 * an effect and disposed of by its cleanup. Its state picks the layers: field, HUD and result for
 * a match, or a layer for the search or the friend wait. Leaving goes through `confirmExit`, which
 * sends one event to raise the question and another with the answer.
 */
import { useEffect, useState } from "react";
import { BotTransport } from "../duel/bot-transport";
import { type DuelClock, wallClock } from "../duel/duel-clock";
import { DuelGame, type DuelGameOptions } from "../duel/duel-game";
import type { DuelHud } from "../duel/duel-hud";
import { exitQuestionOf, mayLeaveWithoutAsking } from "../duel/duel-lifecycle";
import { DuelSession } from "../duel/duel-session";
import { type FriendStart, hasFriendDuels } from "../duel/friend-records";
import type { DuelBackend, DuelTransport } from "../duel/records";
import type { GameViewProps } from "../engine/game-view";
import { GameView } from "../engine/game-view";
import type { ValueNotifier } from "../foundation/observable";
import type { ArcherGender } from "../models/archer-gender";
import type { PrefsService } from "../services/prefs-service";
import { useValue } from "../ui/hooks";
import { type AppLifecycle, useAppLifecycle } from "../ui/lifecycle";
import { AlertDialog, useBackGuard, useNavigator } from "../ui/navigator";
import { useRootQuarterTurns } from "../ui/orientation";
import { DuelHudOverlay, DuelResultLayer, DuelSearchLayer } from "../views/duel-hud-overlay";
import { ExitButton } from "../views/exit-button";
import { FriendLayer } from "../views/friend-duel-layers";
import { type GameSoundPlatform, useGameSound } from "../views/game-sound";
import { SoundSwitch } from "../views/sound-switch";
import "./duel-screen.css";

/** What tests put in place of the real page: the bot's making, the game view's frames and size, the sound, the clock and the page's lifecycle. */
export interface DuelScreenPlatform {
  readonly startBot?: (nickname: string, level: number) => BotTransport;
  readonly createGame?: (
    gender: ArcherGender,
    name: string,
    transport: DuelTransport,
    options: DuelGameOptions,
  ) => DuelGame;
  /**
   * `game` is left out because the page passes the match's own. The rest is spread last, so a
   * `quarterTurns` given here wins over the root's.
   */
  readonly view?: Omit<GameViewProps, "game">;
  readonly sound?: GameSoundPlatform;
  /** The search countdown's time and ticks. */
  readonly clock?: DuelClock;
  readonly lifecycle?: AppLifecycle;
}

export interface DuelScreenProps {
  readonly prefs: PrefsService;
  /** The matchmaker; without one the duel is against the bot at once. */
  readonly duelBackend?: DuelBackend | undefined;
  readonly gender: ArcherGender;
  /** A duel with a friend, by invitation, instead of a search. */
  readonly friend?: FriendStart | undefined;
  readonly platform?: DuelScreenPlatform;
}

const newBot = (nickname: string, level: number) => new BotTransport(nickname, { level });
const newGame = (
  gender: ArcherGender,
  name: string,
  transport: DuelTransport,
  options: DuelGameOptions,
) => new DuelGame(gender, name, transport, options);

/**
 * One duel, full screen: the search for an opponent (with the bot a tap away), the match with
 * its HUD, the result with a rematch. Every way out asks first, except the result's "Ana
 * menü". Closing the page quits the match and disposes of its transport. What it shows and
 * when it may leave is the duel's lifecycle (`DuelSession`); the page only sends it events.
 */
export function DuelScreen({ prefs, duelBackend, gender, friend, platform = {} }: DuelScreenProps) {
  const navigator = useNavigator();
  const quarterTurns = useRootQuarterTurns();
  const { outputs, soundSwitch } = useGameSound(prefs, platform.sound);
  const clock = platform.clock ?? wallClock;
  // The initializer runs for the first render only, so the session keeps that render's props,
  // `outputs` and `platform`. Later prop changes do not rebuild it.
  const [session] = useState(() => {
    const displayName = prefs.displayName;
    // With a matchmaker that has no friend duels this is undefined, and a `friend` start still
    // reaches the session, with `duels` undefined.
    const friends = hasFriendDuels(duelBackend) ? duelBackend.friends : undefined;
    return new DuelSession({
      backend: duelBackend,
      displayName,
      // The level is read when the bot starts, not when the session is made; a level of 0 becomes
      // 1 through `||`.
      startBot: () => (platform.startBot ?? newBot)(displayName, prefs.highestUnlockedLevel || 1),
      isBot: (transport) => transport instanceof BotTransport,
      createGame: (transport) =>
        (platform.createGame ?? newGame)(gender, displayName, transport, { outputs }),
      leave: (notice) => navigator.pop(notice),
      clock,
      friends,
      friend: friend && { start: friend, duels: friends },
    });
  });
  const state = useValue(session.state);

  // Starting waits for the effect because rendering must stay free of side effects. `session`
  // keeps its identity, so state changes do not rerun this.
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  useAppLifecycle((lifecycle) => {
    if (lifecycle === "resumed") session.send({ type: "pageShown" });
  }, platform.lifecycle);

  async function confirmExit(): Promise<void> {
    // The states around `askExit` are compared by identity. This relies on `send` updating
    // `session.state` before it returns and on an ignored event leaving the same object there;
    // otherwise a second tap could stack another dialog.
    const before = session.state.value;
    session.send({ type: "askExit" });
    const asked = session.state.value;
    // Already asking, or nothing left to ask about (waiting for a friend, back takes it back).
    if (asked === before || exitQuestionOf(asked) === undefined) return;
    // Settled before the await, so the dialog keeps its wording even if the state moves on behind
    // it.
    const search = exitQuestionOf(asked) === "search";
    const answer = await navigator.showDialog<boolean>((closeDialog) => (
      <AlertDialog
        title={search ? "Aramayı iptal et?" : "Maçtan çık?"}
        actions={
          <>
            <button type="button" className="btn btn-text" onClick={() => closeDialog(false)}>
              Vazgeç
            </button>
            <button
              type="button"
              className="btn btn-filled"
              data-testid="duel-exit-confirm"
              onClick={() => closeDialog(true)}
            >
              Çık
            </button>
          </>
        }
      >
        {search ? "Rakip arama durdurulacak." : "Maç sayılmaz ve rakip kazanır."}
      </AlertDialog>
    ));
    // Anything but the confirm button counts as a refusal, including a dialog closed without a
    // value. A refusal is sent too, so the session learns the question is over.
    session.send({ type: "exitAnswered", confirmed: answer === true });
  }

  useBackGuard(mayLeaveWithoutAsking(state) ? undefined : () => void confirmExit());

  const match = "match" in state ? state.match : undefined;
  // Cancelling keeps the search layer up but without `botAt`, which needs the searching state and
  // a backend. `botAt` turns milliseconds into the clock's finer unit: a `searchMs` of 20000 lands
  // 20000000 after `state.since`.
  const searching = state.kind === "searching" || state.kind === "cancelling";
  // While withdrawing, the friend layer is gone but the exit button stays hidden.
  const waitingForFriend = state.kind === "friend" || state.kind === "withdrawing";
  return (
    <div className="screen duel-screen">
      {match && (
        <>
          <div className="duel-field">
            <GameView game={match.game} quarterTurns={quarterTurns} {...platform.view} />
          </div>
          <DuelHudOverlay hud={match.game.hud} landedHit={match.game.landedHit} />
          <SoundSwitch
            on={soundSwitch.on}
            onToggle={soundSwitch.toggle}
            testId="duel-sound"
            onField
          />
          <ResultWhenFinished
            hud={match.game.hud}
            ranked={!match.isBot}
            onHome={() => session.send({ type: "home" })}
            onRematch={() => session.send({ type: "rematch", now: clock.now() })}
          />
        </>
      )}
      {searching && (
        <DuelSearchLayer
          botAt={
            state.kind === "searching" && duelBackend
              ? state.since + duelBackend.searchMs * 1000
              : undefined
          }
          clock={clock}
          onPlayBot={() => session.send({ type: "playBot" })}
          onCancel={() => session.send({ type: "cancel" })}
        />
      )}
      {state.kind === "friend" && (
        <FriendLayer
          wait={state.wait}
          code={state.code}
          pageUrl={window.location.href}
          onCancel={() => session.send({ type: "cancel" })}
        />
      )}
      {!searching && !waitingForFriend && (
        <ExitButton testId="duel-exit" onClick={() => void confirmExit()} />
      )}
    </div>
  );
}

/**
 * Subscribes to the HUD on its own, so a HUD change rerenders this component and not the whole
 * page through it. The hook runs before the early return because React needs the same hooks on
 * every render.
 */
function ResultWhenFinished({
  hud: source,
  ranked,
  onHome,
  onRematch,
}: {
  hud: ValueNotifier<DuelHud>;
  ranked: boolean;
  onHome: () => void;
  onRematch: () => void;
}) {
  const hud = useValue(source);
  if (!hud.finished) return null;
  return <DuelResultLayer hud={hud} onHome={onHome} onRematch={onRematch} ranked={ranked} />;
}
