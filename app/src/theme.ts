import type { CSSProperties } from 'react';
import { fontFamilies } from './fonts';

export const palette = {
  sand: '#C5A960',
  cream: '#F5EBCA',
  pumpRed: '#A82A18',
  oxblood: '#6A1610',
  oxbloodDeep: '#4A0C08',
  brassLight: '#FFD76E',
  brass: '#F4B942',
  brassDark: '#B07A14',
  brassInk: '#3A2400',
  umber: '#5A4A36',
  soot: '#19120C',
  steel: '#6D747C',
  chromeLight: '#E6EBEF',
  chromeDark: '#AAB3BC',
  emeraldLight: '#44A06E',
  emerald: '#1F5D3A',
  ledBlack: '#0C0C08',
  ledAmber: '#FFCE40',
  paper: '#FFFDF6',
  blush: '#FFD9D9',
  parchment: '#E3D6A8',
  khaki: '#8A7A4A',
  graphite: '#3A342A',
  ivory: '#FFFAEE',
  lightGrey: '#E0E0E0',
} as const;

const vertical = (from: string, to: string) => `linear-gradient(180deg, ${from}, ${to})`;

// The medallion's light spot sits up and to the left; its radius is half the (square) box.
const medallion = (middleStop: string) =>
  `radial-gradient(50% 50% at 30% 30%, ${palette.brassLight} 0%, ${palette.brass} ${middleStop}, ${palette.brassDark} 100%)`;

/** CSS background values of the recurring gradients. */
export const gradients = {
  redEnamel: vertical(palette.pumpRed, palette.oxblood),
  captionStrip: vertical(palette.oxblood, palette.oxbloodDeep),
  brassMedallion: medallion('50%'),
  brassMedallionFrame: medallion('45%'),
  brassBar: vertical(palette.brassLight, palette.brass),
  chrome: vertical(palette.chromeLight, palette.chromeDark),
  emerald: vertical(palette.emeraldLight, palette.emerald),
  danger: vertical(palette.pumpRed, palette.oxbloodDeep),
} as const;

interface ColorOption {
  color?: string;
}

// Each face exists only in its regular weight; saying so keeps the browser from faking bold
// when a style lands inside a bold default such as a heading.
function style(fontFamily: string, fontSize: number, color: string, extra: CSSProperties): CSSProperties {
  return { fontFamily, fontSize, fontWeight: 400, color, ...extra };
}

/** The six text styles; screens take one and change at most its size or colour. */
export class TankText {
  static body(o: { size?: number } & ColorOption = {}): CSSProperties {
    return style(fontFamilies.typewriter, o.size ?? 14, o.color ?? palette.soot, {});
  }

  // Graphite, not umber: umber this small does not read on sand, the surface of every sheet
  // and page (3.7:1); graphite is the nearest colour of the palette that does.
  static subhead(o: { size?: number } & ColorOption = {}): CSSProperties {
    return style(fontFamilies.condensed, o.size ?? 12, o.color ?? palette.graphite, { letterSpacing: 1.8 });
  }

  static banner(size: number, o: ColorOption = {}): CSSProperties {
    return style(fontFamilies.slab, size, o.color ?? palette.oxblood, { lineHeight: 1.05 });
  }

  static section(size: number, o: ColorOption = {}): CSSProperties {
    return style(fontFamilies.condensed, size, o.color ?? palette.oxblood, { letterSpacing: 3.0 });
  }

  static button(size: number, o: ColorOption = {}): CSSProperties {
    return style(fontFamilies.condensed, size, o.color ?? palette.cream, { letterSpacing: 2.4 });
  }

  static led(size: number, o: ColorOption = {}): CSSProperties {
    return style(fontFamilies.led, size, o.color ?? palette.ledAmber, { letterSpacing: 1.5 });
  }
}

/**
 * The colours of the Material 3 tonal-spot scheme grown from the pump-red seed (light), worked
 * out once rather than on every start; a unit test holds them equal to the colour library's.
 */
export const tankColorScheme = {
  primary: '#904B3E',
  onPrimary: '#FFFFFF',
  secondary: '#775650',
  onSecondary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surfaceContainerLow: '#FFF0EE',
  onSurface: '#231918',
  onSurfaceVariant: '#534340',
  outlineVariant: '#D8C2BE',
  inverseSurface: '#392E2C',
  inverseOnSurface: '#FFEDEA',
} as const;
