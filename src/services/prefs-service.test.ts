/*
 * Checks the nickname rule and the preferences that `PrefsService` keeps as text in a browser-like
 * storage. Most tests put raw strings into a `MemoryStorage`, open the service over it, and
 * compare what it reads with what it writes back. Opening a second service over the same storage
 * plays the next run of the app. Damaged or foreign values are expected to read as defaults or be
 * dropped, not to throw.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/memory-storage";
import { PrefsService, validateNickname } from "./prefs-service";

/**
 * Fills the storage before the service is created, so the values look like ones left by an earlier
 * run. The storage is returned too, for checks on the exact text stored.
 */
async function open(values: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return { storage, prefs: await PrefsService.create(storage) };
}

describe("validateNickname", () => {
  it("rejects fewer than 3 characters after trimming", () => {
    expect(validateNickname("")).toBe("En az 3 karakter");
    expect(validateNickname("   ab   ")).toBe("En az 3 karakter");
  });
  it("accepts 3 to 16 characters of any kind", () => {
    expect(validateNickname("  abc  ")).toBeUndefined();
    expect(validateNickname("a".repeat(16))).toBeUndefined();
    expect(validateNickname("okçu_tarvo 7 İĞ")).toBeUndefined();
  });
  it("rejects more than 16 characters", () => {
    expect(validateNickname("a".repeat(17))).toBe("En fazla 16 karakter");
    // The string is 20 characters long with its spaces and 16 without, so the upper limit too
    // applies after trimming.
    expect(validateNickname(`  ${"a".repeat(16)}  `)).toBeUndefined();
  });
  it("counts characters as the cloud does, not UTF-16 code units", () => {
    // Each bow is one character made of two code units. A check on `length` would see 4 here and
    // accept the name, and would see 34 for the 17 bows below.
    expect(validateNickname("🏹🏹")).toBe("En az 3 karakter"); // 4 code units
    expect(validateNickname("🏹🏹🏹")).toBeUndefined();
    expect(validateNickname("🏹".repeat(17))).toBe("En fazla 16 karakter");
  });
  it("names the bot's name and a stack of marks as names that cannot be used", () => {
    expect(validateNickname("Robot")).toBe("Bu ad kullanılamaz");
    // Seven code points, so the count alone would pass; the refusal is for the five accents piled
    // on one letter, and it has its own message.
    expect(validateNickname("a\u0301\u0301\u0301\u0301\u0301b")).toBe("Bu ad kullanılamaz");
  });
  it("counts a name that shows nothing, or hides control characters, as too short", () => {
    // Three zero-width spaces are three code points with nothing to see, so counting code points
    // alone would accept them.
    expect(validateNickname("\u200B\u200B\u200B")).toBe("En az 3 karakter");
    // Four code points, one of them a control character. The name is refused as a whole, though
    // `abc` would be accepted without it.
    expect(validateNickname("ab\u0007c")).toBe("En az 3 karakter");
    expect(validateNickname("\u202Eabc")).toBe("En az 3 karakter");
  });
});

describe("PrefsService", () => {
  it("has the defaults on a fresh install", async () => {
    const { prefs } = await open();
    expect(prefs.nickname).toBeUndefined();
    expect(prefs.gender).toBe("male");
    expect(prefs.highestUnlockedLevel).toBe(1);
    expect(prefs.pendingScores).toEqual([]);
    expect(prefs.soundOn).toBe(true);
  });

  it("keeps the sound switch; only an explicit off turns it off", async () => {
    const { prefs, storage } = await open();
    await prefs.setSoundOn(false);
    expect(storage.getItem("sound_on")).toBe("false");
    // Read through a new service, so the answer comes from the stored text and not from the first
    // service's memory.
    expect((await PrefsService.create(storage)).soundOn).toBe(false);
    await prefs.setSoundOn(true);
    expect((await PrefsService.create(storage)).soundOn).toBe(true);
    // Text that is neither `true` nor `false` leaves the sound on.
    expect((await open({ sound_on: "garbage" })).prefs.soundOn).toBe(true);
  });

  it("stores the nickname trimmed and reads it back", async () => {
    const { prefs, storage } = await open();
    await prefs.setNickname("  abc  ");
    expect(storage.getItem("nickname")).toBe("abc");
    expect(prefs.nickname).toBe("abc");
    expect((await PrefsService.create(storage)).nickname).toBe("abc");
  });

  it("reads a nickname made only of spaces as none", async () => {
    const { prefs } = await open({ nickname: "    " });
    expect(prefs.nickname).toBeUndefined();
    // After trimming nothing is left that could be offered for editing, so this is no name at all,
    // not a refused one.
    expect(prefs.refusedNickname).toBeUndefined();
  });

  it("reads a kept nickname the rule now refuses as none, and keeps it to start from", async () => {
    // Outer spaces and a zero-width space inside the name: the refused form loses the first and
    // keeps the second, so the player starts from what was stored.
    const { prefs } = await open({ nickname: " Ay\u200Bşe " });
    expect(prefs.nickname).toBeUndefined();
    expect(prefs.displayName).toBe("Oyuncu");
    expect(prefs.refusedNickname).toBe("Ay\u200Bşe");
    await prefs.setNickname("Ayşe");
    // Storing a valid name clears the refused one; the two are not set together.
    expect([prefs.nickname, prefs.refusedNickname]).toEqual(["Ayşe", undefined]);
  });

  it("stores the gender by member name and reads only exact names", async () => {
    const { prefs, storage } = await open();
    await prefs.setGender("female");
    expect(storage.getItem("archer_gender")).toBe("female");
    expect(prefs.gender).toBe("female");
    // The match is case-sensitive, and a value that is no known gender falls back to the default.
    expect((await open({ archer_gender: "Female" })).prefs.gender).toBe("male");
    expect((await open({ archer_gender: "robot" })).prefs.gender).toBe("male");
  });

  it("only ever raises the unlocked level", async () => {
    const fresh = await open();
    await fresh.prefs.unlockLevel(1);
    // Level 1 is already the default, so unlocking it writes nothing and the key stays absent.
    expect(fresh.storage.getItem("highest_unlocked_level")).toBeNull();
    await fresh.prefs.unlockLevel(3);
    expect(fresh.storage.getItem("highest_unlocked_level")).toBe("3");
    expect(fresh.prefs.highestUnlockedLevel).toBe(3);

    const seven = await open({ highest_unlocked_level: "7" });
    // 5 is below the stored 7, so both the value and its text stay; replaying an earlier level
    // takes no progress away.
    await seven.prefs.unlockLevel(5);
    expect(seven.prefs.highestUnlockedLevel).toBe(7);
    expect(seven.storage.getItem("highest_unlocked_level")).toBe("7");
    await seven.prefs.unlockLevel(250);
    expect(seven.prefs.highestUnlockedLevel).toBe(250);
  });

  it("reads an unusable level as 1", async () => {
    expect((await open({ highest_unlocked_level: "x" })).prefs.highestUnlockedLevel).toBe(1);
    // A fraction is not cut down to 2; the whole value counts as unusable.
    expect((await open({ highest_unlocked_level: "2.5" })).prefs.highestUnlockedLevel).toBe(1);
  });

  describe("pending scores", () => {
    it("reads non-arrays and broken text as an empty list", async () => {
      // Some of these are not JSON, others are JSON but no array. The last is the trap: a JSON
      // string whose content looks like an empty array.
      for (const text of ["", "{}", "not json", "42", "null", '"[]"'])
        expect((await open({ pending_scores: text })).prefs.pendingScores).toEqual([]);
    });

    it("drops foreign elements and keeps the order of the rest", async () => {
      // An entry needs a text nickname and a numeric level and score. The level `"2"`, the
      // nickname 5 and the missing score each cost their entry its place, while an additional
      // field does no harm.
      const text = JSON.stringify([
        7,
        { nickname: "a", level: "2", score: 10 },
        { nickname: "b", level: 3, score: 41.9 },
        null,
        [1, 2],
        { nickname: 5, level: 1, score: 1 },
        { nickname: "c", level: 1, score: 60, extra: true },
        { nickname: "d", level: 2 },
      ]);
      const { prefs } = await open({ pending_scores: text });
      // The score stays 41.9 and `extra` is kept: reading filters entries but does not rewrite
      // them. `PendingQueue` cuts a score to 41 only for comparing.
      expect(prefs.pendingScores).toEqual([
        { nickname: "b", level: 3, score: 41.9 },
        { nickname: "c", level: 1, score: 60, extra: true },
      ]);
    });

    it("keeps real numbers as decoded", async () => {
      const { prefs } = await open({
        pending_scores: '[{"nickname":"x","level":2,"score":41.9}]',
      });
      expect(prefs.pendingScores[0]?.score).toBe(41.9);
    });

    it("stores lists as JSON in order, an empty one as []", async () => {
      // Starts from unreadable text to show that a write replaces it and the list is usable again.
      const { prefs, storage } = await open({ pending_scores: "garbage" });
      await prefs.setPendingScores([{ nickname: "x", level: 2, score: 30 }]);
      expect(storage.getItem("pending_scores")).toBe('[{"nickname":"x","level":2,"score":30}]');
      expect(prefs.pendingScores).toEqual([{ nickname: "x", level: 2, score: 30 }]);
      await prefs.setPendingScores([]);
      // An emptied list is stored as an empty array; the key is not removed.
      expect(storage.getItem("pending_scores")).toBe("[]");
    });

    it("gives fresh copies: changing one does not change the store", async () => {
      const { prefs } = await open({ pending_scores: '[{"nickname":"x","level":2,"score":30}]' });
      // The cast allows a write that the entry's own type may not permit.
      const first = prefs.pendingScores[0] as Record<string, unknown>;
      first.score = 99;
      // Each read decodes the list anew, so two reads never share an object. `PendingQueue.remove`
      // therefore matches entries by their JSON text, since identity would match nothing.
      expect(prefs.pendingScores[0]?.score).toBe(30);
    });
  });

  it("keeps working in memory when the storage refuses writes", async () => {
    const storage = new MemoryStorage();
    // Replaced before the service is created, so no write of this service can succeed.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const prefs = await PrefsService.create(storage);
    // The refused write must not reject this promise, or the test would end here; the new name is
    // then served from memory.
    await prefs.setNickname("abc");
    expect(prefs.nickname).toBe("abc");
  });
});
