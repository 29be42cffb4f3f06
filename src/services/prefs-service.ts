import { MemoryStorage } from "../foundation/memory-storage";
import { ArcherGender, isArcherGender } from "../models/archer-gender";
import { type NicknameFault, nicknameFault } from "../shared-with-server/nickname";

/** The name of a player who has not chosen a nickname. */
export const defaultNickname = "Oyuncu";

/** One queued level result as decoded from "pending_scores": a map from field name to value. */
export type PendingScore = Readonly<Record<string, unknown>>;

const keys = {
  nickname: "nickname",
  gender: "archer_gender",
  highestUnlockedLevel: "highest_unlocked_level",
  pendingScores: "pending_scores",
  soundOn: "sound_on",
} as const;

/** The storage the service writes through to: `localStorage` in the app. */
export type PrefsStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function defaultStorage(): PrefsStorage {
  try {
    const storage = globalThis.localStorage;
    const probe = "__veltora_probe__";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    // Storage disabled (private mode, blocked cookies): the run keeps its state in memory.
    return new MemoryStorage();
  }
}

/**
 * The player's local state over the preferences store: nickname, archer gender, highest
 * unlocked level, the queue of unsent results and the sound switch. Reads are served from an in-memory copy
 * taken when the store is opened; writes go to both.
 */
export class PrefsService {
  readonly #storage: PrefsStorage;
  readonly #values = new Map<string, string>();

  private constructor(storage: PrefsStorage) {
    this.#storage = storage;
    for (const key of Object.values(keys)) {
      let value: string | null = null;
      try {
        value = storage.getItem(key);
      } catch {
        value = null;
      }
      if (value !== null) this.#values.set(key, value);
    }
  }

  /** Opens the store (`localStorage` unless another is given). */
  static async create(storage: PrefsStorage = defaultStorage()): Promise<PrefsService> {
    return new PrefsService(storage);
  }

  /**
   * The stored nickname, trimmed; undefined when absent, blank, or refused by the nickname
   * rule (one kept from before the rule): the cloud would refuse every result sent under it,
   * so the app asks for a new one as on a first run.
   */
  get nickname(): string | undefined {
    const trimmed = this.#values.get(keys.nickname)?.trim();
    return trimmed && nicknameFault(trimmed) === undefined ? trimmed : undefined;
  }

  /** A kept nickname that the rule now refuses, to start the new one from; else undefined. */
  get refusedNickname(): string | undefined {
    const trimmed = this.#values.get(keys.nickname)?.trim();
    return trimmed && this.nickname === undefined ? trimmed : undefined;
  }

  /** The name shown and sent with results: the nickname, or "Oyuncu" without one. */
  get displayName(): string {
    return this.nickname ?? defaultNickname;
  }

  /** Stores the nickname trimmed. Does not validate: callers run `validateNickname` first. */
  async setNickname(nickname: string): Promise<void> {
    this.#write(keys.nickname, nickname.trim());
  }

  /** The stored archer gender; `male` when absent or anything but an exact member name. */
  get gender(): ArcherGender {
    const stored = this.#values.get(keys.gender);
    return isArcherGender(stored) ? stored : ArcherGender.male;
  }

  async setGender(gender: ArcherGender): Promise<void> {
    this.#write(keys.gender, gender);
  }

  /** The highest unlocked practice level; 1 when absent (or not an integer). */
  get highestUnlockedLevel(): number {
    const stored = this.#values.get(keys.highestUnlockedLevel);
    if (stored === undefined || !/^\s*[+-]?\d+\s*$/.test(stored)) return 1;
    const level = Number(stored);
    return Number.isSafeInteger(level) ? level : 1;
  }

  /** Raises the highest unlocked level to `level`; never lowers it, no upper bound. */
  async unlockLevel(level: number): Promise<void> {
    if (this.highestUnlockedLevel < level)
      this.#write(keys.highestUnlockedLevel, String(Math.trunc(level)));
  }

  /**
   * The queued results, decoded tolerantly: anything that is not a JSON array reads as empty;
   * elements that are not objects with a string "nickname" and numeric "level" and "score"
   * are dropped; the rest keep their order and their values as decoded.
   */
  get pendingScores(): PendingScore[] {
    const text = this.#values.get(keys.pendingScores);
    if (text === undefined || text === "") return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const kept: PendingScore[] = [];
    for (const element of decoded) {
      if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
      const copy: Record<string, unknown> = { ...element };
      if (
        typeof copy.nickname === "string" &&
        typeof copy.level === "number" &&
        typeof copy.score === "number"
      )
        kept.push(copy);
    }
    return kept;
  }

  /** Stores the list as a JSON array (an empty list as "[]"). */
  async setPendingScores(entries: readonly PendingScore[]): Promise<void> {
    this.#write(keys.pendingScores, JSON.stringify(entries));
  }

  /** Whether the games sound and vibrate; on unless the player switched it off. */
  get soundOn(): boolean {
    return this.#values.get(keys.soundOn) !== "false";
  }

  async setSoundOn(on: boolean): Promise<void> {
    this.#write(keys.soundOn, String(on));
  }

  #write(key: string, value: string): void {
    this.#values.set(key, value);
    try {
      this.#storage.setItem(key, value);
    } catch {
      // Quota or a revoked storage: the value stays for this run.
    }
  }
}

const faultMessages: Readonly<Record<NicknameFault, string>> = {
  "too-long": "En fazla 16 karakter",
  // A name refused for what it hides, or made only of spaces and marks, has too few real
  // characters.
  "too-short": "En az 3 karakter",
  "hidden-character": "En az 3 karakter",
  invisible: "En az 3 karakter",
  "mark-stack": "Bu ad kullanılamaz",
  reserved: "Bu ad kullanılamaz",
};

/** The nickname rule: an error message, or undefined when the (trimmed) name is valid. */
export function validateNickname(text: string): string | undefined {
  const fault = nicknameFault(text);
  return fault === undefined ? undefined : faultMessages[fault];
}
