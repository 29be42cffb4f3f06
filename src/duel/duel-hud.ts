import type { DuelSide } from "./records";

/** What the duel's overlay shows, as one value compared field by field. */
export class DuelHud {
  declare readonly myName: string;
  declare readonly opponentName: string;
  declare readonly mySide: DuelSide;
  declare readonly myHits: number;
  declare readonly opponentHits: number;
  /** No cooldown and the match is not over. */
  declare readonly canShoot: boolean;
  /** 0 to 60. */
  declare readonly secondsLeft: number;
  /** Whole seconds until the next shot is allowed. */
  declare readonly cooldownSeconds: number;
  declare readonly finished: boolean;
  /** The winner's side once known; undefined while playing and for a draw. */
  declare readonly winnerKey: DuelSide | undefined;
  /** The match ended because a player quit. */
  declare readonly opponentLeft: boolean;
  /** The match ended on this device alone: the cloud could not be reached. */
  declare readonly connectionLost: boolean;

  constructor(fields: DuelHudFields) {
    Object.assign(this, fields);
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
    connectionLost: false,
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
      this.opponentLeft === other.opponentLeft &&
      this.connectionLost === other.connectionLost
    );
  }
}

/** The twelve shown fields, without the derived readings. */
export type DuelHudFields = Omit<DuelHud, "iWon" | "iLost" | "copyWith" | "equals">;
