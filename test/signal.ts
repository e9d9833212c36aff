// Made-up recordings for the check's measures: a voice-like tone, a quiet room, a voice too loud
// for the scale, in stretches of given seconds.

export type Stretch = [seconds: number, sound: 'voice' | 'quiet' | 'clipped'];

/** One channel of the stretches in order; a little noise (-70 dBFS) under the quiet ones. */
export function signal(rate: number, stretches: readonly Stretch[]): Float32Array {
  // Math's functions as locals: in a test runner's sandbox (jest's vm context) each lookup of a
  // global goes through the sandbox's interceptor, which made this loop some 25 times slower.
  const { sin, round, PI } = Math;
  const frames = round(stretches.reduce((n, [s]) => n + s, 0) * rate);
  const out = new Float32Array(frames);
  let at = 0;
  let seed = 1;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff) * 2 - 1;
  };
  for (const [seconds, sound] of stretches) {
    const end = at + round(seconds * rate);
    for (let i = at; i < end; i++) {
      const phase = sin((2 * PI * 220 * i) / rate);
      out[i] = sound === 'voice' ? 0.3 * phase : sound === 'clipped' ? (phase >= 0 ? 1 : -1) : 0.0003 * noise();
    }
    at = end;
  }
  return out;
}
