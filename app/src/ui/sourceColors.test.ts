/*
 * Fails when the stored theme colours differ from those computed now from the source colour,
 * compared field by field.
 */
import { sourceColors } from './sourceColors';
import { colorsFromSource, SOURCE_COLOR } from './sourceScheme';

describe('the generated theme colours', () => {
  it('are what the colour library derives from the source colour today (npm run theme -w app writes them)', () => {
    expect(sourceColors).toEqual(colorsFromSource(SOURCE_COLOR));
  });
});
