import { seedColors } from './seedColors';
import { colorsFromSeed, SEED_COLOR } from './seedScheme';

describe('the generated theme colours', () => {
  it('are what the colour library derives from the seed today (npm run theme -w app writes them)', () => {
    expect(seedColors).toEqual(colorsFromSeed(SEED_COLOR));
  });
});
