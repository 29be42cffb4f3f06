/** An oscillator's shape, or white noise through a band-pass filter. */
export type Wave = "sine" | "triangle" | "square" | "sawtooth" | "noise";

/** One voice of a short sound: it swells to `gain` in `attack` seconds and dies away by `duration`. */
export interface Tone {
  readonly wave: Wave;
  /** Seconds after the sound starts. */
  readonly at: number;
  readonly duration: number;
  readonly attack: number;
  /** Hz; for noise, the band's centre. */
  readonly frequency: number;
  /** Where the pitch glides to by the end; it stays put without one. */
  readonly endFrequency?: number;
  /** Peak level, 0..1 of full scale. */
  readonly gain: number;
  /** The noise band's sharpness (the filter's Q); 1 unless given. */
  readonly q?: number;
}

/** A short sound, played once: everything it does is in its tones. */
export interface SoundDescription {
  readonly name: string;
  readonly tones: readonly Tone[];
}

/** One voice of a sound that lasts until it is released; a change glides to new values. */
export interface HeldTone {
  readonly wave: Wave;
  readonly frequency: number;
  readonly gain: number;
  readonly q?: number;
  /** A wobble of the level: `rate` Hz, `depth` 0..1 of the gain. */
  readonly tremolo?: { readonly rate: number; readonly depth: number };
  /** Left unchanged for `after` seconds, the level sinks to `level` (0..1) of the gain. */
  readonly settle?: { readonly after: number; readonly level: number };
}

export interface HeldSoundDescription {
  readonly name: string;
  readonly tones: readonly HeldTone[];
}

/** A sound being held: `change` glides it to another description of the same tones. */
export interface HeldSound {
  change(sound: HeldSoundDescription): void;
  release(): void;
}

/** Where a game sends its sounds. */
export interface SoundOutput {
  play(sound: SoundDescription): void;
  hold(sound: HeldSoundDescription): HeldSound;
}

/** Where a game sends its buzzes: a pulse of milliseconds, or on-off-on… milliseconds. */
export interface VibrationOutput {
  vibrate(pattern: number | readonly number[]): void;
}

/** Where a game sends what it plays and buzzes. */
export interface GameOutputs {
  readonly sound: SoundOutput;
  readonly vibration: VibrationOutput;
}

const silentHeld: HeldSound = { change: () => {}, release: () => {} };

/** A game without sound or vibration: tests and benchmarks that do not listen. */
export const silentOutputs: GameOutputs = {
  sound: { play: () => {}, hold: () => silentHeld },
  vibration: { vibrate: () => {} },
};

/** Seconds from the first tone's start to the last tone's end. */
export function soundLength(sound: SoundDescription): number {
  return Math.max(0, ...sound.tones.map((tone) => tone.at + tone.duration));
}
