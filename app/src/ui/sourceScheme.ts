import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** Material's source colour: every other colour of the app is derived from it (ARGB, a violet). */
export const SOURCE_COLOR = 0xff7c5cff;

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = rgbOf(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Opaque mix of surface and primary: translucent backgrounds make React Native draw shadows on children.
function overlay(surface: number, tint: number, amount: number): string {
  const s = rgbOf(surface);
  const t = rgbOf(tint);
  const mixed = s.map((channel, i) => Math.round(channel + (t[i] - channel) * amount));
  return `rgb(${mixed[0]}, ${mixed[1]}, ${mixed[2]})`;
}

/**
 * Paper's MD3 dark colours from the tonal-spot scheme of the source colour. Only the generator script
 * (`npm run theme -w app`) and its test call this: the app reads the module the script writes,
 * so the colour library stays out of the app's bundle.
 */
export function colorsFromSource(source: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(source), true, 0);
  const c = (color: keyof typeof MaterialDynamicColors) => {
    const dynamic = MaterialDynamicColors[color];
    if (typeof dynamic !== 'object' || dynamic === null || !('getArgb' in dynamic)) {
      throw new Error(`not a dynamic colour: ${String(color)}`);
    }
    return dynamic.getArgb(scheme);
  };
  const hex = (color: keyof typeof MaterialDynamicColors) => hexFromArgb(c(color));
  const surface = c('surface');
  const primary = c('primary');
  const onSurface = c('onSurface');

  return {
    primary: hex('primary'),
    onPrimary: hex('onPrimary'),
    primaryContainer: hex('primaryContainer'),
    onPrimaryContainer: hex('onPrimaryContainer'),
    secondary: hex('secondary'),
    onSecondary: hex('onSecondary'),
    secondaryContainer: hex('secondaryContainer'),
    onSecondaryContainer: hex('onSecondaryContainer'),
    tertiary: hex('tertiary'),
    onTertiary: hex('onTertiary'),
    tertiaryContainer: hex('tertiaryContainer'),
    onTertiaryContainer: hex('onTertiaryContainer'),
    error: hex('error'),
    onError: hex('onError'),
    errorContainer: hex('errorContainer'),
    onErrorContainer: hex('onErrorContainer'),
    background: hex('background'),
    onBackground: hex('onBackground'),
    surface: hexFromArgb(surface),
    onSurface: hexFromArgb(onSurface),
    surfaceVariant: hex('surfaceVariant'),
    onSurfaceVariant: hex('onSurfaceVariant'),
    outline: hex('outline'),
    outlineVariant: hex('outlineVariant'),
    shadow: hex('shadow'),
    scrim: hex('scrim'),
    inverseSurface: hex('inverseSurface'),
    inverseOnSurface: hex('inverseOnSurface'),
    inversePrimary: hex('inversePrimary'),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(c('neutralVariantPaletteKeyColor'), 0.4),
    elevation: {
      level0: 'transparent',
      level1: overlay(surface, primary, 0.05),
      level2: overlay(surface, primary, 0.08),
      level3: overlay(surface, primary, 0.11),
      level4: overlay(surface, primary, 0.12),
      level5: overlay(surface, primary, 0.14),
    },
  };
}
