/**
 * Short synthesised tones. Nothing sounds until the child has touched the page (browsers refuse
 * audio before that) or where the device has no audio at all; a tone that fails is skipped.
 */

export const DEFAULT_TONE = { frequency: 520, duration: 0.08 } as const;
const START_VOLUME = 0.05;
const END_VOLUME = 0.001;

/** The parts of the Web Audio API a tone needs. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume?(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: never): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, time: number): unknown;
      exponentialRampToValueAtTime(value: number, time: number): unknown;
    };
    connect(node: never): unknown;
  };
}

export interface Sound {
  beep(frequency?: number, duration?: number): void;
  /** Called from a user gesture: from now on tones may play. */
  allow(): void;
  isOn(): boolean;
  setOn(on: boolean): void;
}

export function createSound(makeContext: () => ToneContext | undefined): Sound {
  let on = true;
  let allowed = false;
  let context: ToneContext | undefined;
  let contextFailed = false;

  function audio(): ToneContext | undefined {
    if (!allowed || contextFailed) return undefined;
    if (!context) {
      try {
        context = makeContext();
      } catch {
        context = undefined;
      }
      if (!context) contextFailed = true;
    }
    return context;
  }

  return {
    allow() {
      allowed = true;
      if (context?.state === "suspended") context.resume?.().catch(() => undefined);
    },
    isOn: () => on,
    setOn(value) {
      on = value;
    },
    beep(frequency = DEFAULT_TONE.frequency, duration = DEFAULT_TONE.duration) {
      if (!on) return;
      const ctx = audio();
      if (!ctx || ctx.state === "closed") return;
      try {
        const oscillator = ctx.createOscillator();
        const gain = ctx.createGain();
        const now = ctx.currentTime;
        oscillator.type = "sine";
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(START_VOLUME, now);
        gain.gain.exponentialRampToValueAtTime(END_VOLUME, now + duration);
        oscillator.connect(gain as never);
        gain.connect(ctx.destination as never);
        oscillator.start(now);
        oscillator.stop(now + duration);
      } catch {
        // A tone that cannot play is simply skipped.
      }
    },
  };
}

/** The page's audio context, or none where the browser has no Web Audio. */
export function pageToneContext(): ToneContext | undefined {
  const scope = globalThis as {
    AudioContext?: new () => ToneContext;
    webkitAudioContext?: new () => ToneContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : undefined;
}
