// Measures of rendered audio for the audio tests: the level of a stretch of samples, overall and at
// one frequency.

/** RMS of the samples between the two times (seconds). */
export function level(samples: number[], rate: number, from: number, to: number): number {
  const start = Math.floor(from * rate);
  const end = Math.min(samples.length, Math.floor(to * rate));
  let sum = 0;
  for (let i = start; i < end; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / Math.max(1, end - start));
}

/** Amplitude of the sine at `hz` between the two times (Goertzel). */
export function toneLevel(samples: number[], rate: number, hz: number, from: number, to: number): number {
  const start = Math.floor(from * rate);
  const end = Math.min(samples.length, Math.floor(to * rate));
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let previous = 0;
  let beforePrevious = 0;
  for (let i = start; i < end; i++) {
    const current = samples[i]! + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = current;
  }
  const power = previous ** 2 + beforePrevious ** 2 - coefficient * previous * beforePrevious;
  return (2 * Math.sqrt(Math.max(0, power))) / Math.max(1, end - start);
}
