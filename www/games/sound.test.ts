/*
 * Drives createSound with a fake audio context that records each oscillator as a Tone, so the
 * tests can check pitch, volume ramp and timing without real audio. The context is handed over
 * through a factory function, which also lets the tests count how often one is made or make its
 * creation fail. Most cases call allow() first, because beep produces nothing before it.
 */
import { describe, expect, it } from "vitest";
import { createSound, type ToneContext } from "./sound.ts";

/**
 * What one beep did to the fake context. The ramp lists gain calls in order as kind, value and
 * time; -1 in started or stopped means that call never came.
 */
interface Tone {
  frequency: number;
  ramp: [string, number, number][];
  started: number;
  stopped: number;
}

/**
 * The clock stands still at 10, so expected times are plain sums: a 0.08 s tone stops at 10.08.
 */
function fakeContext(state = "running"): ToneContext & { tones: Tone[] } {
  const tones: Tone[] = [];
  return {
    tones,
    currentTime: 10,
    state,
    destination: {},
    createOscillator() {
      const tone: Tone = { frequency: 0, ramp: [], started: -1, stopped: -1 };
      tones.push(tone);
      return {
        type: "",
        frequency: {
          // beep assigns to frequency.value, so a setter is needed to carry the number into the
          // recorded tone.
          set value(v: number) {
            tone.frequency = v;
          },
          get value() {
            return tone.frequency;
          },
        },
        connect: () => undefined,
        start: (when = 0) => {
          tone.started = when;
        },
        stop: (when = 0) => {
          tone.stopped = when;
        },
      };
    },
    createGain() {
      // A gain node does not know its oscillator, so its calls go to the newest tone. This relies
      // on beep creating the oscillator before it schedules the gain.
      const tone = () => tones.at(-1)!;
      return {
        gain: {
          setValueAtTime: (value: number, time: number) => tone().ramp.push(["set", value, time]),
          exponentialRampToValueAtTime: (value: number, time: number) =>
            tone().ramp.push(["ramp", value, time]),
        },
        connect: () => undefined,
      };
    },
  };
}

describe("sound", () => {
  it("stays silent until a user gesture allows audio, and makes no audio context before", () => {
    let made = 0;
    const context = fakeContext();
    const sound = createSound(() => {
      made += 1;
      return context;
    });
    // Comes before allow(), so the factory must not have run; the count of 1 further down belongs
    // to the second beep.
    sound.beep(620);
    expect(made).toBe(0);
    sound.allow();
    sound.beep(620);
    expect(made).toBe(1);
    expect(context.tones).toHaveLength(1);
  });

  it("plays one sine tone from 0.05 falling to 0.001 over its duration, 520 Hz for 0.08 s by default", () => {
    const context = fakeContext();
    const sound = createSound(() => context);
    sound.allow();
    sound.beep();
    sound.beep(680, 0.18);
    expect(context.tones).toEqual([
      {
        frequency: 520,
        ramp: [
          ["set", 0.05, 10],
          ["ramp", 0.001, 10.08],
        ],
        started: 10,
        stopped: 10.08,
      },
      {
        frequency: 680,
        ramp: [
          ["set", 0.05, 10],
          ["ramp", 0.001, 10.18],
        ],
        started: 10,
        stopped: 10.18,
      },
    ]);
  });

  it("plays nothing while switched off", () => {
    const context = fakeContext();
    const sound = createSound(() => context);
    sound.allow();
    sound.setOn(false);
    sound.beep(740);
    expect(context.tones).toEqual([]);
    // Switching back on needs no second allow(), because the two flags are separate.
    sound.setOn(true);
    sound.beep(740);
    expect(context.tones).toHaveLength(1);
  });

  it.each<[string, () => ToneContext | undefined]>([
    ["no Web Audio", () => undefined],
    [
      "an audio context that cannot be made",
      () => {
        throw new Error("NotAllowedError");
      },
    ],
    ["a closed audio context", () => fakeContext("closed")],
    [
      "a tone that fails to start",
      () => ({
        ...fakeContext(),
        // Placed after the spread so that it replaces the working createOscillator.
        createOscillator: () => {
          throw new Error("InvalidStateError");
        },
      }),
    ],
  ])("skips tones quietly with %s", (_, make) => {
    const sound = createSound(make);
    sound.allow();
    // Two beeps, so the second also covers the state the first failure leaves behind.
    expect(() => {
      sound.beep(430);
      sound.beep(430);
    }).not.toThrow();
  });
});
