import {
  type AudioBufferLike,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioParamLike,
  browserAudioContext,
  type GainLike,
  type ScheduledSourceLike,
} from "./audio-context-like";
import type {
  HeldSound,
  HeldSoundDescription,
  HeldTone,
  SoundDescription,
  SoundOutput,
  Tone,
  Wave,
} from "./sound";

/** What the player listens to: the page's document in the app. */
export type PageEvents = Pick<
  Document,
  "addEventListener" | "removeEventListener" | "visibilityState"
>;

export interface WebAudioPlayerOptions {
  /** Called at the first touch; nothing means no sound. */
  readonly createContext?: () => AudioContextLike | undefined;
}

/** Exponential ramps cannot reach 0: this is silence for them. */
const quiet = 0.0001;
/** A source stops this long after its envelope has died, so that the end never clicks. */
const tail = 0.03;
/** How quickly a held sound glides to a change, and dies away when released (time constants). */
const glide = 0.04;
const fade = 0.06;
const settleTime = 0.25;
/** Sounds start this far ahead, so that every tone's first ramp lies in the future. */
const lead = 0.005;
const noiseSeconds = 1;

// Browsers allow audio to start only in the handler of one of these.
const unlockingEvents = ["pointerdown", "pointerup", "touchend", "keydown", "click"] as const;

/** Where a voice's source is made: its context, the level it plays into, the shared noise. */
interface Voicing {
  readonly context: AudioContextLike;
  readonly noise: () => AudioBufferLike;
}

/** A source of the given wave started at `time` into `into`; noise comes through its band filter. */
function startSource(
  { context, noise }: Voicing,
  wave: Wave,
  frequency: number,
  q: number,
  time: number,
  into: AudioNodeLike,
): { node: ScheduledSourceLike; pitch: AudioParamLike } {
  if (wave === "noise") {
    const source = context.createBufferSource();
    source.buffer = noise();
    source.loop = true;
    const band = context.createBiquadFilter();
    band.type = "bandpass";
    band.frequency.setValueAtTime(frequency, time);
    band.Q.setValueAtTime(q, time);
    source.connect(band);
    band.connect(into);
    source.start(time);
    return { node: source, pitch: band.frequency };
  }
  const oscillator = context.createOscillator();
  oscillator.type = wave;
  oscillator.frequency.setValueAtTime(frequency, time);
  oscillator.connect(into);
  oscillator.start(time);
  return { node: oscillator, pitch: oscillator.frequency };
}

/**
 * A thin player of sound descriptions over Web Audio, silent until attached to a page. The
 * context is made at the page's first touch (no browser allows sound before one) and
 * suspended while the page is hidden. Anything Web
 * Audio refuses leaves the player silent: a game never fails for its sound.
 */
export class WebAudioPlayer implements SoundOutput {
  readonly #createContext: () => AudioContextLike | undefined;
  #page: PageEvents | undefined;
  readonly #held = new Set<HeldVoice>();
  #context: AudioContextLike | undefined;
  #master: GainLike | undefined;
  #noise: AudioBufferLike | undefined;
  #broken = false;
  #muted = false;

  constructor(options: WebAudioPlayerOptions = {}) {
    this.#createContext = options.createContext ?? browserAudioContext;
  }

  /** Listens to `page` for its first touch and its visibility; the returned call ends it all. */
  attach(page: PageEvents = document): () => void {
    this.#page = page;
    for (const type of unlockingEvents) {
      page.addEventListener(type, this.#unlock, { capture: true, passive: true });
    }
    page.addEventListener("visibilitychange", this.#visibilityChanged);
    return () => {
      for (const type of unlockingEvents) {
        page.removeEventListener(type, this.#unlock, { capture: true });
      }
      page.removeEventListener("visibilitychange", this.#visibilityChanged);
      this.#close();
    };
  }

  get muted(): boolean {
    return this.#muted;
  }

  /** Muting stops what is held; what was scheduled already dies away within a fraction of a second. */
  set muted(muted: boolean) {
    this.#muted = muted;
    if (muted) for (const voice of [...this.#held]) voice.release();
    this.#guard(() => {
      const master = this.#master;
      const context = this.#context;
      if (master && context) master.gain.setTargetAtTime(muted ? 0 : 1, context.currentTime, 0.01);
    });
  }

  play(sound: SoundDescription): void {
    const context = this.#live();
    if (!context) return;
    this.#guard(() => {
      const start = context.currentTime + lead;
      for (const tone of sound.tones) this.#scheduleTone(context, tone, start + tone.at);
    });
  }

  hold(sound: HeldSoundDescription): HeldSound {
    const context = this.#live();
    if (!context) return { change: () => {}, release: () => {} };
    const master = this.#master;
    if (!master) return { change: () => {}, release: () => {} };
    const voice = new HeldVoice(sound, {
      ...this.#voicing(context),
      output: master,
      guard: (step) => this.#guard(step),
      released: (released) => this.#held.delete(released),
    });
    this.#held.add(voice);
    return voice;
  }

  #close(): void {
    this.#page = undefined;
    for (const voice of [...this.#held]) voice.release();
    const context = this.#context;
    this.#context = undefined;
    this.#master = undefined;
    this.#noise = undefined;
    if (context) this.#guard(() => void context.close().catch(() => {}));
  }

  #scheduleTone(context: AudioContextLike, tone: Tone, start: number): void {
    const end = start + tone.duration;
    const level = context.createGain();
    level.gain.setValueAtTime(quiet, start);
    level.gain.linearRampToValueAtTime(tone.gain, start + tone.attack);
    level.gain.exponentialRampToValueAtTime(quiet, end);
    const output = this.#master;
    if (output) level.connect(output);
    const { node, pitch } = startSource(
      this.#voicing(context),
      tone.wave,
      tone.frequency,
      tone.q ?? 1,
      start,
      level,
    );
    if (tone.endFrequency !== undefined) pitch.exponentialRampToValueAtTime(tone.endFrequency, end);
    node.stop(end + tail);
  }

  /** The context when sound may play now: unlocked, not muted, not broken. */
  #live(): AudioContextLike | undefined {
    if (this.#muted || this.#broken) return undefined;
    return this.#context;
  }

  #voicing(context: AudioContextLike): Voicing {
    return { context, noise: () => this.#noiseBuffer(context) };
  }

  #noiseBuffer(context: AudioContextLike): AudioBufferLike {
    if (this.#noise) return this.#noise;
    const length = Math.round(context.sampleRate * noiseSeconds);
    const buffer = context.createBuffer(1, length, context.sampleRate);
    const samples = buffer.getChannelData(0);
    // A fixed pseudo-random run: noise need not differ between runs.
    let seed = 0x2545f491;
    for (let i = 0; i < length; i++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      samples[i] = seed / 0x80000000 - 1;
    }
    this.#noise = buffer;
    return buffer;
  }

  readonly #unlock = (): void => {
    if (this.#broken || !this.#page || this.#page.visibilityState === "hidden") return;
    this.#guard(() => {
      if (!this.#context) {
        const context = this.#createContext();
        if (!context) {
          this.#broken = true;
          return;
        }
        const master = context.createGain();
        master.gain.setValueAtTime(this.#muted ? 0 : 1, context.currentTime);
        master.connect(context.destination);
        this.#context = context;
        this.#master = master;
      }
      if (this.#context.state !== "running") this.#resume(this.#context);
    });
  };

  readonly #visibilityChanged = (): void => {
    const context = this.#context;
    if (!context) return;
    if (this.#page?.visibilityState === "hidden") {
      this.#guard(() => void context.suspend().catch(() => {}));
    } else {
      this.#resume(context);
    }
  };

  #resume(context: AudioContextLike): void {
    // Refused until the page has had a touch; the next touch tries again.
    this.#guard(() => void context.resume().catch(() => {}));
  }

  #guard(step: () => void): void {
    if (this.#broken) return;
    try {
      step();
    } catch {
      this.#broken = true;
      for (const voice of [...this.#held]) voice.release();
    }
  }
}

/** A held level glides to the tone's gain, and sinks to its settled share if nothing changes. */
function glideLevel(level: GainLike, tone: HeldTone, now: number): void {
  level.gain.setTargetAtTime(tone.gain, now, glide);
  const { settle } = tone;
  if (settle) level.gain.setTargetAtTime(tone.gain * settle.level, now + settle.after, settleTime);
}

interface HeldVoicing extends Voicing {
  readonly output: AudioNodeLike;
  /** Runs a Web Audio step; a failure silences the player. */
  readonly guard: (step: () => void) => void;
  readonly released: (voice: HeldVoice) => void;
}

interface HeldPart {
  readonly level: GainLike;
  readonly pitch: AudioParamLike;
  readonly wobble?: { readonly rate: AudioParamLike; readonly depth: GainLike };
  readonly sources: readonly ScheduledSourceLike[];
}

/** One held sound: its sources run until released, their levels and pitches gliding on change. */
class HeldVoice implements HeldSound {
  readonly #voicing: HeldVoicing;
  readonly #parts: HeldPart[] = [];
  #released = false;

  constructor(sound: HeldSoundDescription, voicing: HeldVoicing) {
    this.#voicing = voicing;
    voicing.guard(() => {
      const now = voicing.context.currentTime;
      for (const tone of sound.tones) this.#parts.push(this.#start(tone, now));
    });
  }

  change(sound: HeldSoundDescription): void {
    if (this.#released) return;
    this.#voicing.guard(() => {
      const now = this.#voicing.context.currentTime;
      sound.tones.forEach((tone, i) => {
        const part = this.#parts[i];
        if (!part) return;
        part.level.gain.cancelScheduledValues(now);
        glideLevel(part.level, tone, now);
        part.pitch.setTargetAtTime(tone.frequency, now, glide);
        if (tone.tremolo && part.wobble) {
          part.wobble.rate.setTargetAtTime(tone.tremolo.rate, now, glide);
          part.wobble.depth.gain.setTargetAtTime(tone.gain * tone.tremolo.depth, now, glide);
        }
      });
    });
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#voicing.released(this);
    this.#voicing.guard(() => {
      const now = this.#voicing.context.currentTime;
      for (const part of this.#parts) {
        part.level.gain.cancelScheduledValues(now);
        part.level.gain.setTargetAtTime(0, now, fade);
        for (const source of part.sources) source.stop(now + fade * 6);
      }
    });
  }

  #start(tone: HeldTone, now: number): HeldPart {
    const { context, output } = this.#voicing;
    const level = context.createGain();
    level.gain.setValueAtTime(0, now);
    glideLevel(level, tone, now);
    level.connect(output);
    const q = tone.q ?? 1;
    const { node, pitch } = startSource(this.#voicing, tone.wave, tone.frequency, q, now, level);
    if (!tone.tremolo) return { level, pitch, sources: [node] };
    // The wobble rides on the level: an oscillator scaled by the depth, added to the gain.
    const wobble = context.createOscillator();
    wobble.type = "sine";
    wobble.frequency.setValueAtTime(tone.tremolo.rate, now);
    const depth = context.createGain();
    depth.gain.setValueAtTime(tone.gain * tone.tremolo.depth, now);
    wobble.connect(depth);
    depth.connect(level.gain);
    wobble.start(now);
    return { level, pitch, wobble: { rate: wobble.frequency, depth }, sources: [node, wobble] };
  }
}
