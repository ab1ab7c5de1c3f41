export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** The next faster (1) or slower (-1) of the eight speeds; the same speed at either end. */
export function neighbourSpeed(speed: number, step: -1 | 1): number {
  if (step === 1) return playbackSpeeds.find((candidate) => candidate > speed) ?? speed;
  return [...playbackSpeeds].reverse().find((candidate) => candidate < speed) ?? speed;
}

/** "1,5×", "0,25×", "2×": the speed as Spanish writes it. */
export function formatSpeed(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}
