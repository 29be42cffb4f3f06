/*
 * Checks the sound descriptions as data, without playing them: length, loudness, pitch range, and
 * the relations between sounds that a listener should hear. One table of sounds that play once
 * drives the general limits. The same table, less one of its two target strikes, drives the
 * uniqueness test. The bow creak is tested on its own because it varies with how far the bow is
 * bent.
 */
import { describe, expect, it } from "vitest";
import { type SoundDescription, soundLength, type Tone } from "../engine/sound/sound";
import {
  bodyStrikeSound,
  bowCreakSound,
  clockTickSound,
  drawPhrase,
  lossPhrase,
  missSound,
  releaseSound,
  targetStrikeSound,
  timeUpSound,
  winPhrase,
} from "./sounds";

/** One of each sound that plays once, with both ends of those that vary. */
const shortSounds: readonly SoundDescription[] = [
  releaseSound,
  targetStrikeSound(3),
  targetStrikeSound(12),
  bodyStrikeSound,
  missSound,
  clockTickSound(3),
  clockTickSound(1),
  timeUpSound,
  winPhrase,
  lossPhrase,
  drawPhrase,
];
/** The players' tests tell sounds apart by their first tone; a strike of any ring is one sound. */
const distinctSounds = shortSounds.filter((sound) => sound !== shortSounds[2]);

/**
 * Keeps the order of the `tones` array, on which the rising, falling and first or last tone checks
 * depend.
 */
const pitches = (sound: SoundDescription) => sound.tones.map((tone) => tone.frequency);

describe("the games' sounds", () => {
  it.each(shortSounds.map((sound) => [sound.name, sound] as const))(
    "%s is short, audible and never clips",
    (_, sound) => {
      expect(soundLength(sound)).toBeLessThanOrEqual(1.2);
      for (const tone of sound.tones) {
        // The attack must be above 0 and end before the tone does, so each tone has a rise and
        // some time left after it.
        expect(tone.attack).toBeGreaterThan(0);
        expect(tone.attack).toBeLessThan(tone.duration);
        expect(tone.frequency).toBeGreaterThanOrEqual(40);
        expect(tone.frequency).toBeLessThanOrEqual(8000);
      }
      // Tones sounding together must not add up past full scale.
      for (const { at } of sound.tones) {
        const sounding = sound.tones.filter((t) => t.at <= at && at < t.at + t.duration);
        expect(sounding.reduce((sum, t) => sum + t.gain, 0)).toBeLessThanOrEqual(1);
      }
    },
  );

  it("tells each sound by its first tone, found in no other sound", () => {
    const all = distinctSounds;
    // Wave and frequency together form the key, so two sounds may share a frequency if their wave
    // differs.
    const key = (tone: Tone | undefined) => `${tone?.wave} ${tone?.frequency}`;
    for (const sound of all) {
      // The first tone is compared with every tone of the other sounds, not just their first ones,
      // so it identifies its sound wherever it is heard.
      const others = all.filter((other) => other !== sound).flatMap((other) => other.tones);
      expect(others.map(key)).not.toContain(key(sound.tones[0]));
    }
  });

  it("rings higher for a better ring, and the last second ticks higher", () => {
    // The last tone carries the ring's pitch. Falling back to Infinity makes the comparison fail
    // if a tone is missing, instead of letting it pass.
    expect(pitches(targetStrikeSound(12)).at(-1)).toBeGreaterThan(
      pitches(targetStrikeSound(3)).at(-1) ?? Infinity,
    );
    expect(clockTickSound(1).tones[0]?.frequency).toBeGreaterThan(
      clockTickSound(3).tones[0]?.frequency ?? Infinity,
    );
  });

  it("rises for a win, falls for a loss and comes back for a draw", () => {
    const win = pitches(winPhrase);
    const loss = pitches(lossPhrase);
    const draw = pitches(drawPhrase);
    // Sorting a copy matters, since `sort` works in place and would otherwise reorder the array
    // being checked. Equal neighbours would still pass.
    expect(win).toEqual([...win].sort((a, b) => a - b));
    expect(loss).toEqual([...loss].sort((a, b) => b - a));
    expect(draw.at(-1)).toBe(draw[0]);
  });

  it("creaks louder and higher as the bow bends, and not at all at rest", () => {
    // The three inputs are the bend of the bow, from 0 at rest to 1 fully drawn.
    const [rest, half, full] = [0, 0.5, 1].map(bowCreakSound);
    expect(rest?.tones.every((tone) => tone.gain === 0)).toBe(true);
    for (const i of [0, 1]) {
      expect(full?.tones[i]?.gain).toBeGreaterThan(half?.tones[i]?.gain ?? Infinity);
      expect(full?.tones[i]?.frequency).toBeGreaterThan(half?.tones[i]?.frequency ?? Infinity);
    }
    // A bend beyond 1 must give the same sound as a full draw, so overdrawing cannot raise gain or
    // pitch further.
    expect(bowCreakSound(3)).toEqual(full);
  });
});
