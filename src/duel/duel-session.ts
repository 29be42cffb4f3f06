import { ValueNotifier } from "../foundation/observable";
import { type DuelClock, wallClock } from "./duel-clock";
import type { DuelGame } from "./duel-game";
import {
  type DuelEvent,
  type DuelState,
  IllegalDuelEvent,
  initialDuelState,
  type LifecycleMatch,
  nextDuelState,
} from "./duel-lifecycle";
import type { DuelBackend, DuelTransport } from "./records";

/** One running duel of the page: its transport, its game, and whether it is the bot. */
export interface DuelMatch {
  readonly transport: DuelTransport;
  readonly game: DuelGame;
  readonly isBot: boolean;
}

export type DuelPageState = DuelState<DuelMatch>;

/** What a match is before the page has taken it. */
interface OfferedMatch {
  readonly transport: DuelTransport;
  readonly isBot: boolean;
}

export interface DuelSessionSettings {
  /** The matchmaker; without one the page plays the bot at once. */
  readonly backend: DuelBackend | undefined;
  readonly displayName: string;
  /** A bot duel of the page's own. */
  readonly startBot: () => DuelTransport;
  readonly isBot: (transport: DuelTransport) => boolean;
  readonly createGame: (transport: DuelTransport) => DuelGame;
  /** Leaves the page, once the lifecycle has left. */
  readonly leave: () => void;
  readonly clock?: DuelClock;
  /** Where an event that cannot come goes: thrown in development, dropped in the built game. */
  readonly onIllegal?: (error: IllegalDuelEvent) => void;
}

const refuseLoudlyInDevelopment = (error: IllegalDuelEvent) => {
  if (import.meta.env.DEV) throw error;
};

/**
 * The duel page's lifecycle with its effects: each state entered starts what it needs (the
 * search, its stopping, the bot, the quit, the leaving), and each answer that comes back is
 * an event. Everything the page shows is `state`.
 */
export class DuelSession {
  readonly state: ValueNotifier<DuelPageState>;
  readonly #settings: DuelSessionSettings;
  readonly #clock: DuelClock;
  #stopWatchingHud: () => void = () => {};
  /** The duel the page holds, until a rematch or the page's closing disposes of it. */
  #held: DuelMatch | undefined;
  /** The page itself is going: the lifecycle leaves without leaving the page again. */
  #closing = false;

  constructor(settings: DuelSessionSettings) {
    this.#settings = settings;
    this.#clock = settings.clock ?? wallClock;
    const initial = initialDuelState<DuelMatch>(settings.backend !== undefined, this.#clock.now());
    this.state = new ValueNotifier<DuelPageState>(initial, (a, b) => a === b);
  }

  /** Runs what the first state needs: the search, or the bot. */
  start(): void {
    this.#enter(this.state.value);
  }

  send(event: DuelEvent<DuelMatch>): void {
    const from = this.state.value;
    const to = this.#next(from, event);
    if (to) this.#moveTo(from, to);
  }

  /** The page is gone: a search still running is abandoned and a match is quit. */
  dispose(): void {
    this.#closing = true;
    this.send({ type: "closed" });
    this.#stopWatchingHud();
    this.#settings.backend?.cancelMatch().catch(() => {});
    const transport = this.#held?.transport;
    this.#held = undefined;
    if (!transport) return;
    transport.quit().catch(() => {});
    transport.dispose();
  }

  /** A transport from the matchmaker or the page's own bot, taken only where it is wanted. */
  #offer(type: "opponentFound" | "botStarted", transport: DuelTransport): void {
    const offered: OfferedMatch = { transport, isBot: this.#settings.isBot(transport) };
    const from = this.state.value;
    const to = this.#next<OfferedMatch>(from, { type, match: offered });
    if (to?.kind !== "playing" || to.match !== offered) {
      // Found after the search was abandoned, or after the page closed, or where none can come.
      transport.dispose();
      return;
    }
    const match: DuelMatch = { ...offered, game: this.#settings.createGame(transport) };
    this.#moveTo(from, { kind: "playing", match, exitAsked: to.exitAsked });
  }

  #moveTo(from: DuelPageState, to: DuelPageState): void {
    if (to === from) return;
    this.state.value = to;
    const previous = matchOf(from);
    const next = matchOf(to);
    if (previous && previous !== next) {
      this.#stopWatchingHud();
      // A rematch: the finished duel is done with. Leaving keeps it until the page closes.
      if (to.kind === "searching" || to.kind === "startingBot") {
        previous.transport.dispose();
        this.#held = undefined;
      }
    }
    if (next) this.#held = next;
    if (to.kind !== from.kind) this.#enter(to);
  }

  #enter(state: DuelPageState): void {
    const { backend, startBot, leave } = this.#settings;
    switch (state.kind) {
      case "searching":
        if (backend) void this.#search(backend);
        return;
      case "cancelling":
        void (async () => {
          await backend?.cancelMatch().catch(() => {});
          this.send({ type: "searchStopped" });
        })();
        return;
      case "startingBot":
        this.#offer("botStarted", startBot());
        return;
      case "playing":
        this.#watchForTheEnd(state.match);
        return;
      case "quitting":
        void (async () => {
          // A quit that does not reach the cloud still lets the player go.
          await state.match.transport.quit().catch(() => {});
          this.send({ type: "quitDone" });
        })();
        return;
      case "left":
        if (!this.#closing) leave();
        return;
      case "result":
        return;
    }
  }

  async #search(backend: DuelBackend): Promise<void> {
    let transport: DuelTransport;
    try {
      transport = await backend.findMatch(this.#settings.displayName);
    } catch {
      this.send({ type: "searchFailed" });
      return;
    }
    this.#offer("opponentFound", transport);
  }

  /** The match is over once its HUD says so: by the clock, a quit, or a lost connection. */
  #watchForTheEnd(match: DuelMatch): void {
    const hud = match.game.hud;
    const check = () => {
      const { finished, connectionLost } = hud.value;
      if (!finished) return;
      this.#stopWatchingHud();
      this.send({ type: connectionLost ? "connectionLost" : "finished" });
    };
    hud.addListener(check);
    this.#stopWatchingHud = () => hud.removeListener(check);
    check();
  }

  /** The state after `event`, or none where the event cannot come. */
  #next<M extends LifecycleMatch>(
    from: DuelState<M>,
    event: DuelEvent<M>,
  ): DuelState<M> | undefined {
    try {
      return nextDuelState(from, event);
    } catch (error) {
      if (!(error instanceof IllegalDuelEvent)) throw error;
      (this.#settings.onIllegal ?? refuseLoudlyInDevelopment)(error);
      return undefined;
    }
  }
}

function matchOf(state: DuelPageState): DuelMatch | undefined {
  return "match" in state ? state.match : undefined;
}
