/** One leaderboard row. */
export interface ScoreEntry {
  readonly nickname: string;
  readonly level: number;
  readonly best: number;
  /** The row belongs to the current user. */
  readonly isMe: boolean;
}
