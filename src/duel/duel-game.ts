import type {
  DragCancelEvent,
  DragEndEvent,
  DragStartEvent,
  DragUpdateEvent,
} from "../engine/drag-events";
import { Game, type GameOptions } from "../engine/game";
import { type GameOutputs, silentOutputs } from "../engine/sound/sound";
import { subVec2, type Vec2, vec2 } from "../engine/vector";
import { clamp } from "../foundation/numbers";
import { ValueNotifier } from "../foundation/observable";
import { AimGesture } from "../game/aim-gesture";
import { isWeakAim } from "../game/aiming";
import { AimGuideComponent } from "../game/components/aim-guide-component";
import { ArcherPalette } from "../game/components/archer-palette";
import { ArrowComponent } from "../game/components/arrow-component";
import { BackgroundComponent } from "../game/components/background-component";
import { RisingTextComponent } from "../game/components/rising-text-component";
import { StuckArrowComponent } from "../game/components/stuck-arrow-component";
import { SceneLayout } from "../game/scene-layout";
import { ScenePalette } from "../game/scenery/scene-palette";
import {
  BowCreak,
  bodyStrikeSound,
  clockTickSound,
  drawPhrase,
  lossPhrase,
  missSound,
  releaseSound,
  winPhrase,
} from "../game/sounds";
import type { AimResult } from "../models/aim-result";
import type { ArcherGender } from "../models/archer-gender";
import { DuelArcherComponent } from "./duel-archer-component";
import { DuelHud } from "./duel-hud";
import { DuelLayout, myRestX, opponentRestX } from "./duel-layout";
import {
  denormalizeFromField,
  duelCooldownMs,
  duelMatchMs,
  mirrorFieldX,
  normalizeToField,
  otherSide,
  resolveDuelShot,
} from "./duel-rules";
import type {
  DuelShotOutcome,
  DuelShotRecord,
  DuelSide,
  DuelSnapshot,
  DuelTransport,
} from "./records";

const flightSeconds = 0.6;
const weakFlightSeconds = 0.42;
/** A shot is judged against where the opponent will be when it arrives. */
const lookAheadSeconds = 0.6;
const replayFlightSeconds = 0.5;
/** The hit box around the body centre, as shares of the figure's box. */
const hitHalfHeightShare = 0.48;
const hitHalfWidthShare = 0.3;
/** A stuck arrow's point stays this far inside the archer's box. */
const stuckInset = 2;
/** The buzz of landing a hit, and the longer one of being hit (milliseconds). */
const hittingBuzz = 25;
const beingHitBuzz: readonly number[] = [45, 40, 70];
/** The clock ticks aloud for the last seconds. */
const tickedSeconds = 3;
/** The scorers' colours, as their hit badges show them. */
const scorerColor = { me: "#8bc34a", opponent: "#ef9a9a" } as const;

export interface DuelGameOptions extends GameOptions {
  /** Microseconds since the epoch; the transport's time by default. */
  readonly nowMicros?: () => number;
  /** Where its sounds and buzzes go; nowhere by default. */
  readonly outputs?: GameOutputs;
}

/** A hit as the field showed it land: who scored, and how many hits the field has shown so far. */
export interface LandedHit {
  readonly scorer: "me" | "opponent";
  readonly count: number;
}

interface Field {
  readonly layout: DuelLayout;
  readonly me: DuelArcherComponent;
  readonly opponent: DuelArcherComponent;
  readonly guide: AimGuideComponent;
}

/** Whole milliseconds from `from` to `to`, both in microseconds. */
const wholeMs = (from: number, to: number) => Math.trunc((to - from) / 1000);

/**
 * One duel on this device: the field with both archers, the player's shots judged here and
 * handed to the transport on landing, the opponent's shots replayed as they arrive, and the
 * `hud` value for the overlay. The transport belongs to whoever made the game.
 */
export class DuelGame extends Game {
  readonly gender: ArcherGender;
  readonly myName: string;
  readonly transport: DuelTransport;
  readonly hud: ValueNotifier<DuelHud>;
  /** The latest hit to land on the field, when its arrow arrives: what the hit badges flash on. */
  readonly landedHit = new ValueNotifier<LandedHit | undefined>(undefined);
  readonly #gesture = new AimGesture({
    canAim: () => this.#canAim(),
    aimChanged: (aim) => {
      this.me?.drawBow(aim?.pull ?? 0, aim?.angle ?? 0);
      this.#creak.follow(aim?.pull ?? 0);
      this.#updateGuide(aim);
    },
    hideGuide: () => this.guide?.hide(),
    relaxBow: () => {
      this.me?.drawBow(0);
      this.#creak.stop();
    },
    fire: (aim) => this.#fire(aim),
  });
  readonly #now: () => number;
  readonly #outputs: GameOutputs;
  readonly #creak: BowCreak;
  #shownSecondsLeft: number | undefined;
  readonly #subscriptions: (() => void)[] = [];
  #field: Field | undefined;
  #snapshot: DuelSnapshot | undefined;
  #lastSeenOpponentShot = 0;
  #cooldownUntil: number | undefined;
  #finishRequested = false;

  constructor(
    gender: ArcherGender,
    myName: string,
    transport: DuelTransport,
    options: DuelGameOptions = {},
  ) {
    super(options);
    this.gender = gender;
    this.myName = myName;
    this.transport = transport;
    this.#now = options.nowMicros ?? (() => transport.now());
    this.#outputs = options.outputs ?? silentOutputs;
    this.#creak = new BowCreak(this.#outputs.sound);
    this.hud = new ValueNotifier(
      DuelHud.initial.copyWith({ myName, mySide: transport.side }),
      (a, b) => a.equals(b),
    );
  }

  get layout(): DuelLayout | undefined {
    return this.#field?.layout;
  }

  get me(): DuelArcherComponent | undefined {
    return this.#field?.me;
  }

  get opponent(): DuelArcherComponent | undefined {
    return this.#field?.opponent;
  }

  get guide(): AimGuideComponent | undefined {
    return this.#field?.guide;
  }

  get snapshot(): DuelSnapshot | undefined {
    return this.#snapshot;
  }

  override onLoad(): void {
    const layout = DuelLayout.of(this.size);
    const opponentGender: ArcherGender = this.gender === "male" ? "female" : "male";
    const myPalette = ArcherPalette.forPlayer(this.gender);
    const opponentPalette = ArcherPalette.forOpponent(opponentGender);
    this.add(
      new BackgroundComponent(
        SceneLayout.of(this.size),
        ScenePalette.forArchers(myPalette, opponentPalette),
      ),
    );
    const field: Field = {
      layout,
      me: new DuelArcherComponent(1, this.gender, layout, myRestX * layout.width),
      opponent: new DuelArcherComponent(
        -1,
        opponentGender,
        layout,
        opponentRestX * layout.width,
        opponentPalette,
      ),
      guide: new AimGuideComponent(),
    };
    this.add(field.me);
    this.add(field.opponent);
    this.add(field.guide);
    this.#field = field;
    this.#subscriptions.push(this.transport.snapshots.listen((s) => this.#onSnapshot(s)));
    const latest = this.transport.latest;
    if (latest) this.#onSnapshot(latest);
  }

  override onRemove(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#creak.stop();
    super.onRemove();
  }

  override update(dt: number): void {
    super.update(dt);
    const snapshot = this.#snapshot;
    const field = this.#field;
    if (!snapshot || !field) return;
    const now = this.#now();
    const t = this.#matchT(now);
    field.me.placeAt(field.layout.myXAt(snapshot.swayPhase, t));
    field.opponent.placeAt(field.layout.opponentXAt(snapshot.swayPhase, t));
    const secondsLeft = this.#secondsLeft(snapshot.endsAt, now);
    this.#tickClock(snapshot, secondsLeft);
    this.#publishHud(snapshot, secondsLeft, this.#cooldownSecondsLeft(now));
    if (snapshot.status !== "finished" && secondsLeft < 1) this.#requestFinish();
  }

  /** Calm once the duel is over (or before it starts) and nothing flies or plays: no shot can follow. */
  override get isCalm(): boolean {
    const playing = this.#snapshot !== undefined && this.#snapshot.status !== "finished";
    return !playing && !this.animatesTree;
  }

  override onDragStart(event: DragStartEvent): void {
    this.#gesture.start(event);
  }

  override onDragUpdate(event: DragUpdateEvent): void {
    this.#gesture.update(event);
  }

  override onDragEnd(event: DragEndEvent): void {
    this.#gesture.end(event);
  }

  override onDragCancel(event: DragCancelEvent): void {
    this.#gesture.platformCancel(event);
  }

  #onSnapshot(snapshot: DuelSnapshot): void {
    const previous = this.#snapshot;
    this.#snapshot = snapshot;
    // Shots made before this device saw the duel are never replayed.
    if (!previous) this.#lastSeenOpponentShot = this.#opponentShotIndex(snapshot);
    else this.#playNewOpponentShots(snapshot);
    if (snapshot.status === "finished" && previous?.status !== "finished") {
      this.#gesture.cancel();
      this.guide?.hide();
      this.#outputs.sound.play(this.#phraseFor(snapshot.winnerKey));
    }
  }

  #phraseFor(winner: DuelSide | undefined) {
    if (winner === undefined) return drawPhrase;
    return winner === this.transport.side ? winPhrase : lossPhrase;
  }

  #tickClock(snapshot: DuelSnapshot, secondsLeft: number): void {
    const shown = this.#shownSecondsLeft;
    this.#shownSecondsLeft = secondsLeft;
    if (snapshot.status === "finished" || shown === undefined || secondsLeft === shown) return;
    if (secondsLeft >= 1 && secondsLeft <= tickedSeconds) {
      this.#outputs.sound.play(clockTickSound(secondsLeft));
    }
  }

  /** The hit as the field shows it: the struck archer recoils, "+1" rises, a thump and a buzz. */
  #hitLanded(scorer: LandedHit["scorer"], struck: DuelArcherComponent): void {
    struck.startFlinch();
    this.#outputs.sound.play(bodyStrikeSound);
    // An arrow landing after the end counts for nothing: no score is shown to rise.
    if (this.#snapshot?.status === "finished") return;
    const { x: left, y: top } = struck.topLeft;
    const above = vec2(left + struck.size.x / 2, top + struck.size.y * 0.12);
    this.add(new RisingTextComponent("+1", above, scorerColor[scorer], 22));
    this.landedHit.value = { scorer, count: (this.landedHit.value?.count ?? 0) + 1 };
    this.#outputs.vibration.vibrate(scorer === "me" ? hittingBuzz : beingHitBuzz);
  }

  #opponentShotIndex(snapshot: DuelSnapshot): number {
    return this.transport.side === "a" ? snapshot.shotIndexB : snapshot.shotIndexA;
  }

  #playNewOpponentShots(snapshot: DuelSnapshot): void {
    const index = this.#opponentShotIndex(snapshot);
    if (index <= this.#lastSeenOpponentShot) return;
    this.#lastSeenOpponentShot = index;
    // Only the newest shot travels; shots in between are not shown.
    const record = this.transport.side === "a" ? snapshot.lastShotB : snapshot.lastShotA;
    if (record) this.#playOpponentShot(record);
  }

  #playOpponentShot(record: DuelShotRecord): void {
    const field = this.#field;
    if (!field) return;
    // The shooter recorded it standing on the left; here he stands on the right.
    const target = denormalizeFromField(mirrorFieldX(record.point), this.size);
    field.opponent.bowDraw.snap();
    const from = field.opponent.bowTip;
    this.#outputs.sound.play(releaseSound);
    this.add(
      new ArrowComponent(from, target, replayFlightSeconds, () => {
        field.opponent.drawBow(0);
        if (record.hit) {
          this.#stickToBody(from, field.me, target);
          this.#hitLanded("opponent", field.me);
        } else {
          this.#outputs.sound.play(missSound);
        }
      }),
    );
  }

  #fire(aim: AimResult): void {
    const field = this.#field;
    if (!field || !this.#canAim()) return;
    const size = this.size;
    const from = field.me.bowTip;
    const now = this.#now();
    const outcome = this.#outcomeFor(field, aim, this.#matchT(now) + lookAheadSeconds);
    this.#cooldownUntil = now + duelCooldownMs * 1000;
    const flight = outcome.weak ? weakFlightSeconds : flightSeconds;
    const arrive = () => {
      this.#submit(outcome, size);
      if (outcome.stuck && outcome.hit) this.#stickToBody(from, field.opponent, outcome.point);
      if (outcome.hit) this.#hitLanded("me", field.opponent);
      else this.#outputs.sound.play(missSound);
    };
    this.#outputs.sound.play(releaseSound);
    this.add(new ArrowComponent(from, outcome.point, flight, arrive, aim.angle));
  }

  /** The shot released now with `aim`, judged where the opponent stands at match time `arrivalT`. */
  #outcomeFor(field: Field, aim: AimResult, arrivalT: number): DuelShotOutcome {
    const { layout } = field;
    const snapshot = this.#snapshot;
    const opponentX = snapshot
      ? layout.opponentXAt(snapshot.swayPhase, arrivalT)
      : opponentRestX * layout.width;
    return resolveDuelShot(
      layout.bodyCenterAt(opponentX),
      this.size,
      field.me.bowTip,
      isWeakAim(aim),
      aim.angle,
      hitHalfHeightShare * layout.figureHeight,
      hitHalfWidthShare * layout.figureWidth,
      layout.groundY,
      opponentRestX * layout.width,
    );
  }

  #submit(outcome: DuelShotOutcome, size: Vec2): void {
    void this.transport.submitShot({
      side: this.transport.side,
      hit: outcome.hit,
      point: normalizeToField(outcome.point, size),
      stuck: outcome.stuck,
    });
  }

  /** Leaves the arrow in the archer, where it entered, for the rest of the match. */
  #stickToBody(from: Vec2, archer: DuelArcherComponent, landing: Vec2): void {
    const { x: left, y: top } = archer.topLeft;
    const { x: w, y: h } = archer.size;
    const local = vec2(
      clamp(landing.x - left, stuckInset, w - stuckInset),
      clamp(landing.y - top, stuckInset, h - stuckInset),
    );
    archer.add(new StuckArrowComponent(subVec2(landing, from), local, Number.POSITIVE_INFINITY));
  }

  #updateGuide(aim: AimResult | undefined): void {
    const field = this.#field;
    if (!field) return;
    if (!aim) {
      field.guide.hide();
      return;
    }
    const outcome = this.#outcomeFor(field, aim, this.#matchT(this.#now()) + lookAheadSeconds);
    field.guide.show(outcome.point, field.me.bowTip, isWeakAim(aim), aim.angle);
  }

  #publishHud(snapshot: DuelSnapshot, secondsLeft: number, cooldownSeconds: number): void {
    const side = this.transport.side;
    const opponent = otherSide(side);
    const hits = { a: snapshot.hitsA, b: snapshot.hitsB };
    const players = { a: snapshot.playerA, b: snapshot.playerB };
    const finished = snapshot.status === "finished";
    this.hud.value = new DuelHud({
      myName: this.myName,
      opponentName: players[opponent].nickname,
      mySide: side,
      myHits: hits[side],
      opponentHits: hits[opponent],
      canShoot: cooldownSeconds <= 0 && !finished && secondsLeft > 0,
      secondsLeft,
      cooldownSeconds,
      finished,
      winnerKey: snapshot.winnerKey,
      opponentLeft: snapshot.opponentLeft,
      connectionLost: snapshot.connectionLost,
    });
  }

  #requestFinish(): void {
    if (this.#finishRequested) return;
    this.#finishRequested = true;
    void this.transport.finish();
  }

  /** Started seconds until `endsAt`, 0 to 60. */
  #secondsLeft(endsAt: number, now: number): number {
    const ms = wholeMs(now, endsAt);
    if (ms < 1) return 0;
    return Math.min(Math.ceil(ms / 1000), duelMatchMs / 1000);
  }

  #cooldownSecondsLeft(now: number): number {
    if (this.#cooldownUntil === undefined) return 0;
    const ms = wholeMs(now, this.#cooldownUntil);
    return ms <= 0 ? 0 : Math.ceil(ms / 1000);
  }

  /** Seconds of match time, in whole milliseconds. */
  #matchT(now: number): number {
    const snapshot = this.#snapshot;
    return snapshot ? wholeMs(snapshot.startedAt, now) / 1000 : 0;
  }

  /** Not once the clock reads zero: the cloud takes no arrow released after the end. */
  #canAim(): boolean {
    const snapshot = this.#snapshot;
    const now = this.#now();
    return (
      snapshot !== undefined &&
      snapshot.status !== "finished" &&
      this.#secondsLeft(snapshot.endsAt, now) > 0 &&
      this.#cooldownSecondsLeft(now) === 0
    );
  }
}
