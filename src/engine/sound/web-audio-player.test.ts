/*
 * Drives the Web Audio player with a fake page and a recording context in place of a browser's.
 * Page events reach the player through the listeners it adds on attaching: a touch makes and
 * resumes the context, and a visibility change suspends or resumes it. The assertions then read
 * the calls and started sources that the recording kept. A touch must come before any expected
 * sound, since the player has no context until then.
 */
import { describe, expect, it } from "vitest";
import {
  defineRecordingAudioContext,
  type RecordingAudioContext,
} from "../../testing/recording-audio-context";
import type { AudioContextLike } from "./audio-context-like";
import type { SoundDescription } from "./sound";
import { type PageEvents, WebAudioPlayer } from "./web-audio-player";

class FakePage extends EventTarget implements PageEvents {
  visibilityState: DocumentVisibilityState = "visible";

  touch(): void {
    this.dispatchEvent(new Event("pointerdown"));
  }

  turn(state: DocumentVisibilityState): void {
    // Set before the event goes out: listeners run synchronously and read the new state.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

const chord: SoundDescription = {
  name: "chord",
  tones: [
    { wave: "sine", frequency: 440, at: 0, duration: 0.2, attack: 0.01, gain: 0.5 },
    { wave: "noise", frequency: 900, at: 0.1, duration: 0.1, attack: 0.01, gain: 0.3 },
  ],
};

function setUp(createContext?: () => AudioContextLike | undefined) {
  const Recording = defineRecordingAudioContext();
  const page = new FakePage();
  const player = new WebAudioPlayer({ createContext: createContext ?? (() => new Recording()) });
  const detach = player.attach(page);
  // Looked up at each call, because the instance exists only once a touch has made it.
  const context = (): RecordingAudioContext | undefined => Recording.instances[0];
  return { player, page, context, detach };
}

describe("WebAudioPlayer", () => {
  it("is silent before the first touch, then starts the context and schedules each tone", () => {
    const { player, page, context } = setUp();
    player.play(chord);
    expect(context()).toBeUndefined();

    page.touch();
    const audio = context();
    if (!audio) throw new Error("no context after a touch");
    expect(audio.calls.resume).toBe(1);
    // With the clock at 2 and a lead of 0.005, the sine starts at 2.005, ends at 2.205 and stops
    // 0.03 later, at 2.235. The noise starts 0.1 later but is 0.1 shorter, so it stops at the same
    // time.
    audio.currentTime = 2;
    player.play(chord);
    // Each stops just after its envelope has died away.
    expect(audio.started).toEqual([
      {
        wave: "sine",
        frequency: 440,
        at: expect.closeTo(2.005, 6),
        stoppedAt: expect.closeTo(2.235, 6),
      },
      {
        wave: "noise",
        frequency: 900,
        at: expect.closeTo(2.105, 6),
        stoppedAt: expect.closeTo(2.235, 6),
      },
    ]);
  });

  it("mutes at once, holds included, and plays again when unmuted", () => {
    const { player, page, context } = setUp();
    page.touch();
    const held = player.hold({ name: "hum", tones: [{ wave: "sine", frequency: 80, gain: 0.2 }] });
    player.muted = true;
    player.play(chord);
    player.hold({ name: "hum", tones: [{ wave: "sine", frequency: 81, gain: 0.2 }] });
    // Muting has already released this voice, so the change does nothing; the hold above got an
    // inert handle and started no source.
    held.change({ name: "hum", tones: [{ wave: "sine", frequency: 90, gain: 0.2 }] });
    expect(context()?.started.map((s) => s.frequency)).toEqual([80]);

    player.muted = false;
    player.play(chord);
    // The 80 Hz hum from before the mute plus the chord's two tones.
    expect(context()?.started).toHaveLength(3);
  });

  it("is suspended while the page is hidden and resumed when it returns", () => {
    const { page, context } = setUp();
    page.touch();
    page.turn("hidden");
    expect(context()?.calls.suspend).toBe(1);
    page.turn("visible");
    expect(context()?.calls.resume).toBe(2);
  });

  it.each([
    ["missing", () => undefined],
    [
      "refusing",
      () => {
        // Thrown inside the player's guard, this marks it broken, the same end as a factory that
        // returns nothing.
        throw new Error("NotAllowedError");
      },
    ],
  ])("stays silent, without throwing, where Web Audio is %s", (_, createContext) => {
    const { player, page } = setUp(createContext);
    page.touch();
    expect(() => {
      player.play(chord);
      player.hold({ name: "hum", tones: [{ wave: "sine", frequency: 80, gain: 0.2 }] }).release();
    }).not.toThrow();
  });

  it("goes silent for good when a node fails mid-sound", () => {
    const Recording = defineRecordingAudioContext();
    let failing = false;
    const page = new FakePage();
    const player = new WebAudioPlayer({
      createContext: () => {
        const context = new Recording();
        const createGain = context.createGain.bind(context);
        context.createGain = () => {
          if (failing) throw new Error("InvalidStateError");
          return createGain();
        };
        return context;
      },
    });
    player.attach(page);
    page.touch();
    // Only after the touch, because the player's master gain comes from `createGain` too and has
    // to succeed.
    failing = true;
    expect(() => player.play(chord)).not.toThrow();
    // Nodes work again, so silence from here on comes from the player's own broken state.
    failing = false;
    player.play(chord);
    expect(Recording.instances[0]?.started).toEqual([]);
  });

  it("closes its context and stops listening when detached", () => {
    const { page, context, detach } = setUp();
    page.touch();
    detach();
    expect(context()?.calls.close).toBe(1);
    page.touch();
    // Still the one resume from the first touch: the second found no listener.
    expect(context()?.calls.resume).toBe(1);
  });
});
