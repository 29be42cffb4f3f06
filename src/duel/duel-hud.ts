import type { DuelSide } from "./records";

export interface DuelHudFields {
  readonly myName: string;
  readonly opponentName: string;
  readonly mySide: DuelSide;
  readonly myHits: number;
  readonly opponentHits: number;
  /** No cooldown and the match is not over. */
  readonly canShoot: boolean;
  /** 0 to 60. */
  readonly secondsLeft: number;
  /** Whole seconds until the next shot is allowed. */
  readonly cooldownSeconds: number;
  readonly finished: boolean;
  /** The winner's side once known; undefined while playing and for a draw. */
  readonly winnerKey: DuelSide | undefined;
  /** The match ended because a player quit. */
  readonly opponentLeft: boolean;
}

/** What the duel's overlay shows, as one value compared field by field. */
export class DuelHud implements DuelHudFields {
  readonly myName: string;
  readonly opponentName: string;
  readonly mySide: DuelSide;
  readonly myHits: number;
  readonly opponentHits: number;
  readonly canShoot: boolean;
  readonly secondsLeft: number;
  readonly cooldownSeconds: number;
  readonly finished: boolean;
  readonly winnerKey: DuelSide | undefined;
  readonly opponentLeft: boolean;

  constructor(fields: DuelHudFields) {
    this.myName = fields.myName;
    this.opponentName = fields.opponentName;
    this.mySide = fields.mySide;
    this.myHits = fields.myHits;
    this.opponentHits = fields.opponentHits;
    this.canShoot = fields.canShoot;
    this.secondsLeft = fields.secondsLeft;
    this.cooldownSeconds = fields.cooldownSeconds;
    this.finished = fields.finished;
    this.winnerKey = fields.winnerKey;
    this.opponentLeft = fields.opponentLeft;
    Object.freeze(this);
  }

  /** Before the first snapshot. */
  static readonly initial = new DuelHud({
    myName: "Sen",
    opponentName: "Rakip",
    mySide: "a",
    myHits: 0,
    opponentHits: 0,
    canShoot: false,
    secondsLeft: 60,
    cooldownSeconds: 0,
    finished: false,
    winnerKey: undefined,
    opponentLeft: false,
  });

  get iWon(): boolean {
    return this.finished && this.winnerKey === this.mySide;
  }

  get iLost(): boolean {
    return this.finished && this.winnerKey !== undefined && this.winnerKey !== this.mySide;
  }

  copyWith(changes: { readonly myName?: string; readonly mySide?: DuelSide }): DuelHud {
    return new DuelHud({ ...this, ...changes });
  }

  equals(other: DuelHud): boolean {
    return (
      this.myName === other.myName &&
      this.opponentName === other.opponentName &&
      this.mySide === other.mySide &&
      this.myHits === other.myHits &&
      this.opponentHits === other.opponentHits &&
      this.canShoot === other.canShoot &&
      this.secondsLeft === other.secondsLeft &&
      this.cooldownSeconds === other.cooldownSeconds &&
      this.finished === other.finished &&
      this.winnerKey === other.winnerKey &&
      this.opponentLeft === other.opponentLeft
    );
  }
}
