/** One turn of the circular progress indicator, as the toolkit spins it. */
export const TURN_MS = 1200;

/** The page's own progress arc, drawn before the script runs (see scripts/firstScreen.ts). */
export const FIRST_ARC_ID = 'first-arc';

/** The toolkit's proportions: a line a tenth of the size, the circle inside the box. */
export function arcOf(px: number): { line: number; radius: number; dash: string } {
  const line = px / 10;
  const radius = (px - line) / 2;
  const round = 2 * Math.PI * radius;
  return { line, radius, dash: `${round * 0.7} ${round}` };
}
