import { useEffect, useRef, useState } from "react";
import { BotTransport } from "../duel/bot-transport";
import { DuelGame, type DuelGameOptions } from "../duel/duel-game";
import type { DuelHud } from "../duel/duel-hud";
import { hasFriendDuels } from "../duel/friend-records";
import type { DuelBackend, DuelTransport } from "../duel/records";
import type { GameViewProps } from "../engine/game-view";
import { GameView } from "../engine/game-view";
import type { ValueNotifier } from "../foundation/observable";
import type { ArcherGender } from "../models/archer-gender";
import type { PrefsService } from "../services/prefs-service";
import type { DocumentRef } from "../services/store/document-store";
import { useMounted, useValue } from "../ui/hooks";
import { AlertDialog, useBackGuard, useNavigator } from "../ui/navigator";
import { useRootQuarterTurns } from "../ui/orientation";
import { DuelHudOverlay, DuelResultLayer, DuelSearchLayer } from "../views/duel-hud-overlay";
import { ExitButton } from "../views/exit-button";
import type { FriendNotice } from "../views/friend-duel-layers";
import { type GameSoundPlatform, useGameSound } from "../views/game-sound";
import { SoundSwitch } from "../views/sound-switch";
import "./duel-screen.css";
import { useFriendDuel } from "./friend-duel-flow";
import type { FriendStart } from "./routes";

/** What tests put in place of the real page: the bot's making, the game view's frames and size, the sound. */
export interface DuelScreenPlatform {
  readonly startBot?: (nickname: string, level: number) => BotTransport;
  readonly createGame?: (
    gender: ArcherGender,
    name: string,
    transport: DuelTransport,
    options: DuelGameOptions,
  ) => DuelGame;
  readonly view?: Omit<GameViewProps, "game">;
  readonly sound?: GameSoundPlatform;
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

interface Match {
  readonly transport: DuelTransport;
  readonly game: DuelGame;
  readonly isBot: boolean;
  /** A friend duel's document: its rematch is asked of the same friend. */
  readonly friendDuel?: DocumentRef | undefined;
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
 * menü". Closing the page quits the match and disposes of its transport.
 */
export function DuelScreen({ prefs, duelBackend, gender, friend, platform = {} }: DuelScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const displayName = prefs.displayName;
  const quarterTurns = useRootQuarterTurns();
  const { outputs, soundSwitch } = useGameSound(prefs, platform.sound);
  const [match, setMatch] = useState<Match | undefined>(undefined);
  const [searching, setSearching] = useState(friend === undefined);
  const [allowPop, setAllowPop] = useState(false);
  // Read by async steps and by the unmount cleanup, which see no later render.
  const live = useRef({ match, searching, abandoned: false, dialogOpen: false });
  live.current.match = match;
  live.current.searching = searching;

  const friendDuel = useFriendDuel(
    hasFriendDuels(duelBackend) ? duelBackend.friends : undefined,
    displayName,
    {
      onDuel: (transport) => start(transport, transport.ref),
      onEnd: (notice) => popNow(notice),
    },
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the search runs once, for the page's whole life.
  useEffect(() => {
    if (friend) friendDuel.start(friend);
    else void find();
    return close;
  }, []);

  async function find(): Promise<void> {
    if (!duelBackend) {
      startBot();
      return;
    }
    let transport: DuelTransport;
    try {
      transport = await duelBackend.findMatch(displayName);
    } catch {
      if (mounted() && !live.current.abandoned) startBot();
      return;
    }
    if (!mounted() || live.current.abandoned) {
      transport.dispose();
      return;
    }
    start(transport);
  }

  function startBot(): void {
    const level = prefs.highestUnlockedLevel || 1;
    start((platform.startBot ?? newBot)(displayName, level));
  }

  function start(transport: DuelTransport, friendDuel?: DocumentRef): void {
    const game = (platform.createGame ?? newGame)(gender, displayName, transport, { outputs });
    const next = { transport, game, isBot: transport instanceof BotTransport, friendDuel };
    live.current.match = next;
    live.current.searching = false;
    setMatch(next);
    setSearching(false);
  }

  /** Another duel after `finished`: against the bot at once, after an online one a new search. */
  function rematch(finished: Match): void {
    // A second tap, before the first one's duel is on screen, starts nothing more.
    if (live.current.match !== finished) return;
    finished.transport.dispose();
    if (finished.isBot) {
      startBot();
      return;
    }
    if (finished.friendDuel) {
      live.current.match = undefined;
      setMatch(undefined);
      void friendDuel.rematch(finished.friendDuel);
      return;
    }
    live.current.abandoned = false;
    live.current.match = undefined;
    live.current.searching = true;
    setMatch(undefined);
    setSearching(true);
    void find();
  }

  async function cancelMatch(): Promise<void> {
    live.current.abandoned = true;
    await duelBackend?.cancelMatch().catch(() => {});
  }

  async function playBotNow(): Promise<void> {
    // A second tap while the search winds down would start a second bot.
    if (live.current.abandoned) return;
    await cancelMatch();
    if (mounted()) startBot();
  }

  async function cancelSearch(): Promise<void> {
    await cancelMatch();
    if (mounted()) popNow();
  }

  /** Leaves the page; `notice` tells the home screen why a friend duel did not start. */
  function popNow(notice?: FriendNotice): void {
    setAllowPop(true);
    navigator.pop(notice);
  }

  function leaveResult(finished: Match): void {
    if (finished.friendDuel) friendDuel.decline(finished.friendDuel);
    popNow();
  }

  async function stopWaitingForFriend(): Promise<void> {
    await friendDuel.stop();
    if (mounted()) popNow();
  }

  async function confirmExit(): Promise<void> {
    // Waiting for a friend is no match yet: back takes the invitation back, as "Vazgeç" does.
    if (friendDuel.stage) return stopWaitingForFriend();
    if (live.current.dialogOpen) return;
    live.current.dialogOpen = true;
    const search = live.current.searching;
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
    live.current.dialogOpen = false;
    if (!mounted() || answer !== true) return;
    const running = live.current.match;
    if (live.current.searching || !running) {
      await cancelSearch();
      return;
    }
    await running.transport.quit();
    if (mounted()) popNow();
  }

  /** The page is gone: a search still running is abandoned and a match is quit. */
  function close(): void {
    live.current.abandoned = true;
    void friendDuel.stop();
    duelBackend?.cancelMatch().catch(() => {});
    const transport = live.current.match?.transport;
    if (!transport) return;
    void transport.quit();
    transport.dispose();
  }

  useBackGuard(allowPop ? undefined : () => void confirmExit());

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
            onHome={() => leaveResult(match)}
            onRematch={() => rematch(match)}
          />
        </>
      )}
      {searching && (
        <DuelSearchLayer onPlayBot={() => void playBotNow()} onCancel={() => void cancelSearch()} />
      )}
      {friendDuel.layer(() => void stopWaitingForFriend())}
      {!searching && !friendDuel.stage && (
        <ExitButton testId="duel-exit" onClick={() => void confirmExit()} />
      )}
    </div>
  );
}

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
