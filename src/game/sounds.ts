import type {
  HeldSound,
  HeldSoundDescription,
  SoundDescription,
  SoundOutput,
  Tone,
} from "../engine/sound/sound";

// Every sound of the two games, described as tones: synthesised, never played from files.

const note = (wave: Tone["wave"], frequency: number, at: number, duration: number, gain: number) =>
  ({ wave, frequency, at, duration, attack: Math.min(0.01, duration / 4), gain }) as const;

/** The string's twang and the arrow's hiss as it leaves. */
export const releaseSound: SoundDescription = {
  name: "release",
  tones: [
    { ...note("triangle", 220, 0, 0.18, 0.35), attack: 0.003, endFrequency: 110 },
    { wave: "noise", frequency: 1800, q: 0.8, at: 0, duration: 0.25, attack: 0.04, gain: 0.2 },
  ],
};

/**
 * The thud of an arrow in the straw, and a ring that climbs with the ring hit: a 3 rings
 * low, a 12 rings bright.
 */
export function targetStrikeSound(points: number): SoundDescription {
  const ring = 520 + 70 * (Math.min(12, Math.max(3, points)) - 3);
  return {
    name: "target strike",
    tones: [
      { ...note("sine", 160, 0, 0.14, 0.55), attack: 0.002, endFrequency: 70 },
      { wave: "noise", frequency: 900, q: 1.2, at: 0, duration: 0.08, attack: 0.002, gain: 0.3 },
      note("sine", ring, 0.02, 0.35, 0.15),
    ],
  };
}

/** An arrow striking an archer: a dull, heavy thump. */
export const bodyStrikeSound: SoundDescription = {
  name: "body strike",
  tones: [
    { ...note("sine", 120, 0, 0.18, 0.65), attack: 0.002, endFrequency: 50 },
    { wave: "noise", frequency: 500, q: 0.9, at: 0, duration: 0.1, attack: 0.002, gain: 0.35 },
  ],
};

/** An arrow lost in the grass or the sky: a soft, low brush. */
export const missSound: SoundDescription = {
  name: "miss",
  tones: [
    { wave: "noise", frequency: 300, q: 0.7, at: 0, duration: 0.16, attack: 0.01, gain: 0.25 },
    { ...note("sine", 90, 0, 0.12, 0.25), endFrequency: 60 },
  ],
};

/** One of the duel clock's last three seconds; the last one higher. */
export function clockTickSound(secondsLeft: number): SoundDescription {
  return {
    name: "clock tick",
    tones: [note("square", secondsLeft <= 1 ? 1320 : 880, 0, 0.09, 0.12)],
  };
}

/** The practice clock took the arrow: two falling notes. */
export const timeUpSound: SoundDescription = {
  name: "time up",
  tones: [note("triangle", 330, 0, 0.18, 0.25), note("triangle", 247, 0.16, 0.26, 0.25)],
};

const phrase = (name: string, frequencies: readonly number[], step: number): SoundDescription => ({
  name,
  tones: frequencies.map((frequency, i) =>
    note("triangle", frequency, i * step, i === frequencies.length - 1 ? 0.5 : step * 1.4, 0.3),
  ),
});

/** A duel won: a rising major arpeggio. */
export const winPhrase = phrase("win", [523.25, 659.25, 783.99, 1046.5], 0.12);
/** A duel lost: a slow falling line. */
export const lossPhrase = phrase("loss", [392, 349.23, 293.66, 246.94], 0.18);
/** A draw: up and back. */
export const drawPhrase = phrase("draw", [440, 493.88, 440], 0.15);

/** Held still for a moment, the creak sinks to a murmur. */
const settle = { after: 0.12, level: 0.25 } as const;

/**
 * The bow's creak at a draw of `pull` (0..1): louder, higher and faster-grained as it bends,
 * and sinking to a murmur while the bow is held still.
 */
export function bowCreakSound(pull: number): HeldSoundDescription {
  const p = Math.min(1, Math.max(0, pull));
  return {
    name: "bow creak",
    tones: [
      {
        wave: "sawtooth",
        frequency: 55 + 45 * p,
        gain: 0.06 * p,
        tremolo: { rate: 14 + 18 * p, depth: 0.8 },
        settle,
      },
      { wave: "noise", frequency: 700 + 900 * p, q: 6, gain: 0.05 * p, settle },
    ],
  };
}

/** The creak held while a finger draws the bow, following its pull, stopped when it lets go. */
export class BowCreak {
  readonly #sound: SoundOutput;
  #held: HeldSound | undefined;

  constructor(sound: SoundOutput) {
    this.#sound = sound;
  }

  follow(pull: number): void {
    if (pull <= 0) {
      this.stop();
      return;
    }
    const creak = bowCreakSound(pull);
    if (this.#held) this.#held.change(creak);
    else this.#held = this.#sound.hold(creak);
  }

  stop(): void {
    this.#held?.release();
    this.#held = undefined;
  }
}
