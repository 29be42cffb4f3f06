import type { AudioContextLike } from "../engine/sound/audio-context-like";
import type { GameOutputs } from "../engine/sound/sound";
import { Vibration } from "../engine/sound/vibration";
import { WebAudioPlayer } from "../engine/sound/web-audio-player";

/** A source the context was asked to start: its wave ("noise" for a buffer) and pitch, when. */
export interface StartedSource {
  readonly wave: string;
  /** The oscillator's frequency, or the band a noise source plays through. */
  readonly frequency: number;
  readonly at: number;
  /** When it was told to stop; a held sound has none until it is released. */
  readonly stoppedAt?: number;
}

export interface RecordingAudioContext extends AudioContextLike {
  currentTime: number;
  readonly started: readonly StartedSource[];
  readonly calls: { resume: number; suspend: number; close: number };
}

export interface RecordingAudioContextClass {
  new (): RecordingAudioContext;
  readonly instances: readonly RecordingAudioContext[];
}

/**
 * Makes the class of a fake `AudioContext` that writes down every source it starts. The
 * function refers to nothing outside itself, so a browser test can install its source text
 * in a page before the app loads (`recordingAudioContextScript`).
 */
export function defineRecordingAudioContext(): RecordingAudioContextClass {
  class Param {
    value = 0;
    readonly events: unknown[][] = [];
    setValueAtTime(value: number, time: number) {
      this.value = value;
      this.events.push(["set", value, time]);
    }
    linearRampToValueAtTime(value: number, time: number) {
      this.events.push(["linear", value, time]);
    }
    exponentialRampToValueAtTime(value: number, time: number) {
      this.events.push(["exponential", value, time]);
    }
    setTargetAtTime(value: number, time: number, constant: number) {
      this.events.push(["target", value, time, constant]);
    }
    cancelScheduledValues(time: number) {
      this.events.push(["cancel", time]);
    }
  }
  class Node {
    readonly outputs: unknown[] = [];
    connect(destination: unknown) {
      this.outputs.push(destination);
      return destination;
    }
  }
  class Filter extends Node {
    type: BiquadFilterType = "lowpass";
    readonly frequency = new Param();
    readonly Q = new Param();
  }
  class Gain extends Node {
    readonly gain = new Param();
  }
  class Source extends Node {
    record: { wave: string; frequency: number; at: number; stoppedAt?: number } | undefined;
    constructor(
      readonly context: Recording,
      readonly wave: () => string,
      readonly pitch: () => number,
    ) {
      super();
    }
    start(when = 0) {
      this.record = { wave: this.wave(), frequency: this.pitch(), at: when };
      this.context.started.push(this.record);
    }
    stop(when = 0) {
      if (this.record) this.record.stoppedAt = when;
    }
  }
  class Oscillator extends Source {
    type: OscillatorType = "sine";
    readonly frequency = new Param();
    constructor(context: Recording) {
      super(
        context,
        () => this.type,
        () => this.frequency.value,
      );
    }
  }
  class BufferSource extends Source {
    buffer: { getChannelData(channel: number): Float32Array } | null = null;
    loop = false;
    constructor(context: Recording) {
      super(
        context,
        () => "noise",
        () => {
          const band = this.outputs.find((output) => output instanceof Filter);
          return band instanceof Filter ? band.frequency.value : 0;
        },
      );
    }
  }
  class Recording {
    static readonly instances: Recording[] = [];
    currentTime = 0;
    readonly sampleRate = 8000;
    state = "suspended";
    readonly destination = new Node();
    readonly started: StartedSource[] = [];
    readonly calls = { resume: 0, suspend: 0, close: 0 };
    constructor() {
      Recording.instances.push(this);
    }
    createOscillator() {
      return new Oscillator(this);
    }
    createGain() {
      return new Gain();
    }
    createBiquadFilter() {
      return new Filter();
    }
    createBuffer(_channels: number, length: number) {
      const data = new Float32Array(length);
      return { getChannelData: () => data };
    }
    createBufferSource() {
      return new BufferSource(this);
    }
    async resume() {
      this.calls.resume++;
      this.state = "running";
    }
    async suspend() {
      this.calls.suspend++;
      this.state = "suspended";
    }
    async close() {
      this.calls.close++;
      this.state = "closed";
    }
  }
  return Recording;
}

/** A page script that puts the recording context in place of the browser's `AudioContext`. */
export const recordingAudioContextScript = `window.AudioContext = (${defineRecordingAudioContext.toString()})();`;

/**
 * How many times `sound` was started, told by its first tone (its wave and pitch): each play
 * starts that tone as often as the sound holds it.
 */
export function timesStarted(
  started: readonly StartedSource[],
  sound: { readonly tones: readonly { readonly wave: string; readonly frequency: number }[] },
): number {
  const first = sound.tones[0];
  if (!first) return 0;
  const like = (s: { wave: string; frequency: number }) =>
    s.wave === first.wave && s.frequency === first.frequency;
  return started.filter(like).length / sound.tones.filter(like).length;
}

class TouchablePage extends EventTarget {
  readonly visibilityState: DocumentVisibilityState = "visible";
}

/**
 * A game's outputs that a test can read back: a real player over a recording context, already
 * unlocked by a touch, and a vibration motor that writes down its buzzes.
 */
export function recordingOutputs() {
  const Recording = defineRecordingAudioContext();
  const player = new WebAudioPlayer({ createContext: () => new Recording() });
  const page = new TouchablePage();
  player.attach(page);
  page.dispatchEvent(new Event("pointerdown"));
  const buzzes: (number | number[])[] = [];
  const vibration = new Vibration((pattern) => {
    buzzes.push(pattern);
    return true;
  });
  const outputs: GameOutputs = { sound: player, vibration };
  const started = (): readonly StartedSource[] => Recording.instances[0]?.started ?? [];
  return { outputs, player, vibration, started, buzzes };
}
