import type {
  DragCancelEvent,
  DragEndEvent,
  DragStartEvent,
  DragUpdateEvent,
} from "../engine/drag-events";
import { Game, type GameOptions } from "../engine/game";
import { browserLayers, type LayerFactory } from "../engine/layer";
import { type GameOutputs, silentOutputs } from "../engine/sound/sound";
import { subVec2, type Vec2, vec2 } from "../engine/vector";
import { clamp } from "../foundation/numbers";
import type { AimResult } from "../models/aim-result";
import type { ArcherGender } from "../models/archer-gender";
import { AimGesture } from "./aim-gesture";
import { type AimController, isWeakAim } from "./aiming";
import { AimGuideComponent } from "./components/aim-guide-component";
import { ArcherComponent } from "./components/archer-component";
import { ArrowComponent } from "./components/arrow-component";
import { BackgroundComponent } from "./components/background-component";
import { FieldNoticeComponent } from "./components/field-notice-component";
import { RisingTextComponent } from "./components/rising-text-component";
import { StuckArrowComponent } from "./components/stuck-arrow-component";
import { TargetFaceSprite } from "./components/target-face-sprite";
import { SceneLayout } from "./scene-layout";
import { BowCreak, missSound, releaseSound, targetStrikeSound, timeUpSound } from "./sounds";
import { GameController, ShotPhase } from "./state";
import { TargetComponent, targetCenterX } from "./target";

/** A weak arrow falls short: it flies this share of the way, and of the time. */
const weakShare = 0.55;
/** Landings are kept this far below the top edge. */
const highestLanding = 8;
/** A scoring arrow's buzz, milliseconds. */
const targetHitBuzz = 20;
/** The notice of an arrow the clock took, shown under the HUD's row. */
const timeUpText = "Süre doldu";
const noticeY = 92;

/**
 * Where the straight aim line from `start` along `angle` meets the target plane x =
 * `planeX`, with the height kept on the field; at the archer's feet when it never gets there.
 */
export function landingPointAtPlane(
  start: Vec2,
  angle: number,
  groundY: number,
  planeX: number,
): Vec2 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  if (Math.abs(c) < 0.001) return vec2(start.x, groundY);
  const t = (planeX - start.x) / c;
  if (t <= 0) return vec2(start.x, groundY);
  return vec2(planeX, clamp(start.y + s * t, highestLanding, groundY));
}

export interface ArcheryGameOptions extends GameOptions {
  /** Uniform in 0..1; draws each arrow's swing phase. */
  readonly random?: () => number;
  /** Where the still parts of the picture are kept between frames. */
  readonly layers?: LayerFactory;
  /** Where its sounds and buzzes go; nowhere by default. */
  readonly outputs?: GameOutputs;
}

/** The components of a loaded field. */
interface Field {
  readonly layout: SceneLayout;
  readonly archer: ArcherComponent;
  readonly target: TargetComponent;
  readonly guide: AimGuideComponent;
}

/**
 * One practice level: the field, the player's draws and releases, the arrows and their
 * scores, the swinging target. The `controller` holds the level's rules and running state.
 */
export class ArcheryGame extends Game {
  readonly gender: ArcherGender;
  readonly level: number;
  readonly controller = new GameController();
  /** Called on the frame the level ends. */
  onLevelEnd: (() => void) | undefined;
  readonly #random: () => number;
  readonly #layers: LayerFactory;
  readonly #outputs: GameOutputs;
  readonly #creak: BowCreak;
  #field: Field | undefined;
  #motionTime = 0;
  #motionPhase = 0;
  readonly #gesture = new AimGesture({
    canAim: () => this.#acceptsShots(),
    aimChanged: (aim) => {
      this.archer?.drawBow(aim?.pull ?? 0, aim?.angle ?? 0);
      this.#creak.follow(aim?.pull ?? 0);
      this.#updateGuide(aim);
    },
    hideGuide: () => this.guide?.hide(),
    relaxBow: () => {
      this.archer?.drawBow(0);
      this.#creak.stop();
    },
    fire: (aim) => this.#fire(aim),
  });

  constructor(gender: ArcherGender, level: number, options: ArcheryGameOptions = {}) {
    super(options);
    this.gender = gender;
    this.level = level;
    this.#random = options.random ?? Math.random;
    this.#layers = options.layers ?? browserLayers;
    this.#outputs = options.outputs ?? silentOutputs;
    this.#creak = new BowCreak(this.#outputs.sound);
    // The HUD shows the right level from the first picture, before the field loads.
    this.controller.startLevel(level);
  }

  /** Follows the finger that is drawing the bow. */
  get aimController(): AimController {
    return this.#gesture.controller;
  }

  get layout(): SceneLayout | undefined {
    return this.#field?.layout;
  }

  get archer(): ArcherComponent | undefined {
    return this.#field?.archer;
  }

  get target(): TargetComponent | undefined {
    return this.#field?.target;
  }

  get guide(): AimGuideComponent | undefined {
    return this.#field?.guide;
  }

  /** Seconds on the target's swing for the current arrow. */
  get motionTime(): number {
    return this.#motionTime;
  }

  /** The swing's phase offset for the current arrow, radians. */
  get motionPhase(): number {
    return this.#motionPhase;
  }

  override onLoad(): void {
    const layout = SceneLayout.of(this.size);
    const layers = this.#layers;
    this.add(new BackgroundComponent(layout, undefined, layers));
    const face = new TargetFaceSprite(layers);
    const field: Field = {
      layout,
      archer: new ArcherComponent(this.gender, layout, { layers }),
      target: new TargetComponent(layout, (ctx, r) => face.paint(ctx, r)),
      guide: new AimGuideComponent(layers),
    };
    this.add(field.archer);
    this.add(field.target);
    this.add(field.guide);
    this.#field = field;
    this.#resetAimPhase();
    this.#placeTarget();
    this.afterStep(() => this.startLevel(this.level));
  }

  startLevel(level: number): void {
    this.controller.startLevel(level);
    this.#resetAimPhase();
    this.#placeTarget();
    this.archer?.drawBow(0);
    this.guide?.hide();
  }

  override update(dt: number): void {
    const controller = this.controller;
    if (this.#targetMoves()) {
      this.#motionTime += dt;
      this.#placeTarget();
    }
    super.update(dt);
    const arrowsBefore = controller.arrowsLeft;
    const aiming = controller.phase === ShotPhase.aiming;
    controller.tick(dt);
    // Only the clock takes an arrow during a frame: releases come with touches.
    if (aiming && controller.arrowsLeft < arrowsBefore) this.#timeUp();
    if (controller.phase === ShotPhase.resolved) this.#nextArrow();
  }

  /** Calm while the target holds still (paused, or the level over) and nothing flies or plays. */
  override get isCalm(): boolean {
    return !this.#targetMoves() && !this.animatesTree;
  }

  override onRemove(): void {
    this.#creak.stop();
    super.onRemove();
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

  #acceptsShots(): boolean {
    return this.controller.phase === ShotPhase.aiming && !this.controller.paused;
  }

  #targetMoves(): boolean {
    const { phase, paused } = this.controller;
    return (phase === ShotPhase.aiming || phase === ShotPhase.flying) && !paused;
  }

  #nextArrow(): void {
    this.controller.next();
    if (this.controller.phase === ShotPhase.levelEnd) {
      this.onLevelEnd?.();
    } else {
      this.#resetAimPhase();
      this.#placeTarget();
    }
  }

  #timeUp(): void {
    this.add(new FieldNoticeComponent(timeUpText, vec2(this.size.x / 2, noticeY)));
    this.#outputs.sound.play(timeUpSound);
  }

  #resetAimPhase(): void {
    this.#motionTime = 0;
    this.#motionPhase = this.#random() * 2 * Math.PI;
  }

  #placeTarget(): void {
    const field = this.#field;
    if (!field) return;
    field.target.placeAt(
      targetCenterX(this.controller.level, this.#motionPhase, field.layout.width, this.#motionTime),
    );
  }

  #landingPoint(field: Field, start: Vec2, aim: AimResult): Vec2 {
    return landingPointAtPlane(start, aim.angle, field.layout.groundY, field.layout.targetX);
  }

  #flightEnd(field: Field, start: Vec2, aim: AimResult): Vec2 {
    const landing = this.#landingPoint(field, start, aim);
    if (!isWeakAim(aim)) return landing;
    return vec2(
      start.x + (landing.x - start.x) * weakShare,
      start.y + (landing.y - start.y) * weakShare,
    );
  }

  #updateGuide(result: AimResult | undefined): void {
    const field = this.#field;
    if (!field) return;
    if (!result) {
      field.guide.hide();
      return;
    }
    const start = field.archer.bowTip;
    field.guide.show(this.#flightEnd(field, start, result), start, isWeakAim(result), result.angle);
  }

  #fire(aim: AimResult): void {
    const field = this.#field;
    if (!field) return;
    const start = field.archer.bowTip;
    const weak = isWeakAim(aim);
    const flight = this.controller.flightSeconds * (weak ? weakShare : 1);
    const arrive = () => {
      if (weak) {
        this.#outputs.sound.play(missSound);
        return;
      }
      const landing = this.#landingPoint(field, start, aim);
      // The target kept swinging during the flight: where it is now counts.
      const points = field.target.scoreAt(landing);
      this.controller.onLandedScore(points);
      if (points > 0) {
        this.#stickArrow(start, field.target, landing);
        this.#scored(field.target, landing, points);
      } else {
        this.#outputs.sound.play(missSound);
      }
    };
    this.#outputs.sound.play(releaseSound);
    this.add(
      new ArrowComponent(
        start,
        this.#flightEnd(field, start, aim),
        flight,
        arrive,
        aim.angle,
        this.#layers,
      ),
    );
    this.controller.onPull(aim);
  }

  /** The ring's points rise beside the arrow, riding the target's swing. */
  #scored(target: TargetComponent, landing: Vec2, points: number): void {
    const local = subVec2(landing, target.topLeft);
    const color = points >= 12 ? "#f5c542" : "#ffffff";
    target.add(new RisingTextComponent(`+${points}`, vec2(local.x + 22, local.y - 14), color));
    this.#outputs.sound.play(targetStrikeSound(points));
    this.#outputs.vibration.vibrate(targetHitBuzz);
  }

  #stickArrow(start: Vec2, target: TargetComponent, landing: Vec2): void {
    const local = subVec2(landing, target.topLeft);
    target.add(new StuckArrowComponent(subVec2(landing, start), local, undefined, this.#layers));
  }
}
