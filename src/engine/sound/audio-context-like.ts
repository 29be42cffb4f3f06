// The part of Web Audio the player uses, so that a test can record it with a fake context.

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  /**
   * Approaches `target` exponentially without quite arriving: each `timeConstant` covers about 63%
   * of what remains. A release with a constant of 0.06 s that stops its source after 0.36 s has
   * run six of them, leaving about 0.25% of the level.
   */
  setTargetAtTime(target: number, time: number, timeConstant: number): unknown;
  /**
   * Drops the changes scheduled at or after `time`. A held voice calls this before a new glide, or
   * a settle still pending from the last one would pull the level down.
   */
  cancelScheduledValues(time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  /**
   * A node connected to a parameter is added to the parameter's own value, which is how a tremolo
   * sways a gain.
   */
  connect(destination: AudioParamLike): unknown;
}

export interface ScheduledSourceLike extends AudioNodeLike {
  start(when?: number): void;
  stop(when?: number): void;
}

export interface OscillatorLike extends ScheduledSourceLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface FilterLike extends AudioNodeLike {
  type: BiquadFilterType;
  readonly frequency: AudioParamLike;
  readonly Q: AudioParamLike;
}

export interface AudioBufferLike {
  getChannelData(channel: number): Float32Array;
}

export interface BufferSourceLike extends ScheduledSourceLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  createBiquadFilter(): FilterLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  createBufferSource(): BufferSourceLike;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
}

/** The browser's context, or nothing where Web Audio is missing or refuses to start. */
export function browserAudioContext(): AudioContextLike | undefined {
  // Read as a property, a missing constructor is undefined instead of a ReferenceError.
  const make = globalThis.AudioContext as (new () => AudioContext) | undefined;
  if (typeof make !== "function") return undefined;
  try {
    return new make();
  } catch {
    return undefined;
  }
}
