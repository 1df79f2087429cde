// Photos of gas-station price signs, rendered on a canvas in the browser and drawn from seeds:
// printed boards with same-size grade rows (the grade beside its price, on its own line above
// it, or with its octane on the price's line), cash/credit columns, seven-segment LED panels
// whose unlit segments are dark or faintly visible, dot-matrix LEDs, and boards with one
// headline price and no grade labels. Each is photographed in daylight, at dusk or at night,
// tilted and in perspective, with glare or rain, small in a street scene, at 640 px or 12 MP,
// blurred, noisy and saved as JPEG.
import type { Grade } from '../src/api';
import { seededRandom } from '../../server/bench/seeded_random';

/**
 * How the sign is built. drawSign takes its size and row layout from this, and any name that
 * starts with 'led' is drawn in seven-segment digits on a dark panel, so the spelling of a new
 * kind matters.
 */
export type SignKind =
  | 'board rows'
  | 'board labels above'
  | 'octane inline'
  | 'cash credit'
  | 'led dark'
  | 'led unlit'
  | 'dot matrix'
  | 'unlabeled';

/**
 * The light and framing of the photo. 'day' adds no effect of its own, while 'small photo' and '12
 * MP' change only the pixel size and what follows from it.
 */
export type Scene = 'day' | 'dusk' | 'night' | 'tilted' | 'glare' | 'rain' | 'street' | 'small photo' | '12 MP';

export interface SignRow {
  grade: Grade;
  /** The grade's name as the sign prints it. */
  label: string;
  /**
   * The main price in whole cents, without the nine tenths that drawPrice adds to the picture; on
   * cash/credit signs it is the cash price.
   */
  cents: number;
  /** The credit price, on cash/credit signs. */
  credit?: number;
}

export interface SignDesign {
  kind: SignKind;
  scene: Scene;
  rows: SignRow[];
  /** Unlit segments' brightness as a share of the lit colour, on LED signs. */
  unlit: number;
  ink: 'red' | 'green' | 'amber';
  seed: number;
}

export interface SignPhoto extends SignDesign {
  jpeg: Blob;
}

/** Fonts the renderer draws with; loaded by the caller (the LED face must be a seven-segment one). */
export const signFonts = {
  board: ['Bebas Neue', 'Alfa Slab One', 'DejaVu Sans', 'Liberation Serif', 'Share Tech Mono'],
  led: 'DSEG7 Classic',
};

/**
 * 'led unlit' stands here twice, so it makes up two signs in nine. KINDS and SCENES have the same
 * length, and the pairing in corpusDesigns is worked out for that.
 */
const KINDS: SignKind[] = ['board rows', 'led unlit', 'octane inline', 'cash credit', 'led dark', 'board labels above', 'dot matrix', 'led unlit', 'unlabeled'];
const SCENES: Scene[] = ['day', 'tilted', 'night', 'glare', 'dusk', 'street', 'rain', 'small photo', '12 MP'];
const UNLIT_LEVELS = [0.04, 0.08, 0.12, 0.16];

const LABELS: Record<Grade, string[]> = {
  regular: ['REGULAR', 'UNLEADED', 'UNL', 'REG'],
  midgrade: ['PLUS', 'MIDGRADE', 'MID'],
  premium: ['PREMIUM', 'SUPER', 'PREM'],
  diesel: ['DIESEL', 'DSL'],
  e85: ['E85'],
};
/**
 * Diesel and E85 have no entry, so an 'octane inline' sign prints their label alone.
 */
const OCTANE: Partial<Record<Grade, string>> = { regular: '87', midgrade: '89', premium: '93' };

/**
 * Takes exactly one draw from `next`, which must return at least 0 and less than 1; a 1 would
 * index past the end of the list.
 */
function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)];
}

/** Three or four grades with prices as they stand on real signs: each grade dearer than the last. */
function signRows(next: () => number, kind: SignKind): SignRow[] {
  // From 219 to 648 cents. This draw and the next happen for every kind, even 'unlabeled', which
  // then uses only the first.
  const regular = 219 + Math.floor(next() * 430);
  const grades: Grade[] = next() < 0.5 ? ['regular', 'midgrade', 'premium'] : ['regular', 'midgrade', 'premium', 'diesel'];
  if (kind === 'unlabeled') return [{ grade: 'regular', label: '', cents: regular }];
  let cents = regular;
  return grades.map((grade, i) => {
    // Midgrade and premium each add 20 to 79 cents to the grade before, but diesel adds 20 to 139
    // to regular, so it can cost less than premium. With regular at 300 and every draw 0.5:
    // midgrade 350, premium 400, diesel 380.
    if (i > 0) cents = grade === 'diesel' ? regular + 20 + Math.floor(next() * 120) : cents + 20 + Math.floor(next() * 60);
    const label = pick(next, LABELS[grade]);
    // Credit costs 10 or 20 cents more than cash.
    return kind === 'cash credit' ? { grade, label, cents, credit: cents + 10 * (1 + Math.floor(next() * 2)) } : { grade, label, cents };
  });
}

/** `count` signs cycling through every kind and, independently, every scene. */
export function corpusDesigns(count: number): SignDesign[] {
  // All the designs share one generator with a fixed seed, so a longer corpus begins with the same
  // signs as a shorter one; picking a sign by index or starting at an offset relies on that. An
  // extra draw anywhere in a design changes every sign after it.
  const next = seededRandom(7);
  return Array.from({ length: count }, (_, i) => {
    // Sign 9k + r gets kind r and scene (k + r) mod 9, so the scenes shift by one on each round of
    // kinds. Signs 0 and 9 are both 'board rows', the first in 'day', the second in 'tilted'. It
    // takes 81 signs to meet every pairing.
    const kind = KINDS[i % KINDS.length];
    return {
      kind,
      scene: SCENES[Math.floor(i / KINDS.length + i) % SCENES.length],
      rows: signRows(next, kind),
      unlit: kind === 'led unlit' || (kind === 'dot matrix' && next() < 0.5) ? pick(next, UNLIT_LEVELS) : 0,
      ink: pick(next, ['red', 'green', 'red', 'green', 'amber'] as const),
      seed: 1000 + i,
    };
  });
}

function dollars(cents: number): string {
  // Cents are padded to two digits: 305 becomes 3.05, not 3.5.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const INKS = { red: [255, 48, 36], green: [60, 255, 110], amber: [255, 176, 20] } as const;

function rgb(colour: readonly number[], share = 1): string {
  // `share` scales each channel towards black: green at 0.08 is rgb(5,20,9).
  return `rgb(${colour.map((c) => Math.round(c * share)).join(',')})`;
}

/** Five by seven dots of each character a dot-matrix price uses. */
const DOTS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
};

/**
 * Draws a price dot by dot and returns the x just past it, including the blank column after the
 * last character. `text` may hold only digits and the point, the characters DOTS has. `baseline`
 * is the bottom of the seven rows. With `unlit` null, dots that are off are not drawn at all.
 */
function drawDots(g: OffscreenCanvasRenderingContext2D, text: string, x: number, baseline: number, size: number, lit: string, unlit: string | null): number {
  const pitch = size / 7;
  for (const character of text) {
    const glyph = DOTS[character];
    // The point uses only the middle three columns of its glyph, so it takes less room than a
    // digit. At size 140 a dot is 20 px wide: a digit advances 120, the point 80, and 3.29 takes
    // 440.
    const columns = character === '.' ? 3 : 5;
    for (let row = 0; row < 7; row++) {
      for (let column = 0; column < columns; column++) {
        const on = glyph[row][character === '.' ? column + 1 : column] === '1';
        if (!on && unlit === null) continue;
        g.fillStyle = on ? lit : unlit!;
        g.beginPath();
        g.arc(x + column * pitch + pitch / 2, baseline - size + row * pitch + pitch / 2, pitch * 0.42, 0, 2 * Math.PI);
        g.fill();
      }
    }
    x += (columns + 1) * pitch;
  }
  return x;
}

/** The sign itself, face on. */
function drawSign(design: SignDesign, next: () => number): OffscreenCanvas {
  const { kind, rows } = design;
  // True for the kinds that glow. They get a dark panel and the design's ink, while printed boards
  // use near-black prices and ignore that ink.
  const lit = kind.startsWith('led') || kind === 'dot matrix';
  const width = kind === 'cash credit' ? 1100 : 900;
  const rowHeight = kind === 'board labels above' ? 260 : 200;
  const top = kind === 'cash credit' ? 230 : 170;
  // Grows with the number of grades: three rows of 200 give 170 + 600 + 40 = 810 px.
  const height = kind === 'unlabeled' ? 900 : top + rows.length * rowHeight + 40;
  const sign = new OffscreenCanvas(width, height);
  const g = sign.getContext('2d')!;
  const font = pick(next, signFonts.board);
  g.fillStyle = lit ? '#0e0e10' : pick(next, ['#ffffff', '#f3ecd2', '#fff8e0']);
  g.fillRect(0, 0, width, height);
  g.strokeStyle = lit ? '#444' : '#7a1c12';
  g.lineWidth = 24;
  g.strokeRect(12, 12, width - 24, height - 24);
  g.textBaseline = 'alphabetic';
  g.textAlign = 'center';
  g.fillStyle = lit ? '#dddddd' : '#7a1c12';
  g.font = `bold 72px "${font}"`;
  g.fillText(pick(next, ['GAS', 'FUEL', 'SELF SERVE']), width / 2, 110);
  const ink = INKS[design.ink];
  const labelInk = lit ? '#f0f0f0' : '#222222';
  const priceInk = lit ? rgb(ink) : '#111111';
  // Null when nothing of the dark segments or dots should show; both price renderers test for it.
  const unlitInk = design.unlit > 0 ? rgb(ink, design.unlit) : null;

  // Draws one price from its left edge at `x`, then the nine tenths after it. Each branch sets
  // `end` to the x where its text stops, as widths differ by font, and the ninth is placed from
  // there. It leaves the font, fill and alignment changed, so callers must set their own
  // afterwards.
  const drawPrice = (cents: number, x: number, baseline: number, size: number, ninth: 'raised' | 'fraction' | 'none') => {
    const text = dollars(cents);
    let end: number;
    if (kind === 'dot matrix') {
      end = drawDots(g, text, x, baseline, size, priceInk, unlitInk);
    } else if (lit) {
      g.font = `${size}px "${signFonts.led}"`;
      g.textAlign = 'left';
      if (unlitInk !== null) {
        // The segments that are off, faintly visible as on a real LED sign by day.
        g.fillStyle = unlitInk;
        // An 8 lights all seven segments, so 3.29 is first drawn as 8.88 in the faint colour. The
        // lit digits then go over it and leave just the dark segments showing.
        g.fillText(text.replace(/\d/g, '8'), x, baseline);
      }
      g.fillStyle = priceInk;
      g.shadowColor = priceInk;
      g.shadowBlur = 14;
      g.fillText(text, x, baseline);
      // The glow is switched off again, or it would spread to everything drawn on the sign after
      // this price.
      g.shadowBlur = 0;
      end = x + g.measureText(text).width;
    } else {
      g.font = `bold ${size}px "${font}"`;
      g.textAlign = 'left';
      g.fillStyle = priceInk;
      g.fillText(text, x, baseline);
      end = x + g.measureText(text).width;
    }
    g.fillStyle = lit ? priceInk : '#111111';
    g.textAlign = 'left';
    if (ninth === 'raised') {
      // The seven-segment face is used only where the price itself has it; dot-matrix signs take
      // the board font for their small nine.
      g.font = lit && kind !== 'dot matrix' ? `${size * 0.4}px "${signFonts.led}"` : `bold ${size * 0.4}px "${font}"`;
      g.fillText('9', end + 12, baseline - size * 0.5);
    } else if (ninth === 'fraction') {
      g.font = `bold ${size * 0.3}px "${font}"`;
      g.fillText('9/10', end + 14, baseline - size * 0.05);
    }
  };

  if (kind === 'unlabeled') {
    drawPrice(rows[0].cents, 80, 560, 300, 'raised');
    g.font = `bold 60px "${font}"`;
    g.fillStyle = labelInk;
    g.textAlign = 'center';
    g.fillText(pick(next, ['SELF SERVE', 'CASH OR CARD', 'OPEN 24 HRS']), width / 2, 780);
    return sign;
  }
  const ninth = kind === 'octane inline' || next() < 0.3 ? 'fraction' : 'raised';
  const size = kind === 'cash credit' ? 120 : kind === 'dot matrix' ? 140 : 150;
  if (kind === 'cash credit') {
    g.font = `bold 54px "${font}"`;
    g.fillStyle = labelInk;
    g.textAlign = 'center';
    g.fillText('CASH', 520, 200);
    g.fillText('CREDIT', 880, 200);
  }
  /** A grade label in bold, shrunk to fit `room` pixels; its width. */
  const drawLabel = (text: string, x: number, baseline: number, size: number, room: number): number => {
    g.font = `bold ${size}px "${font}"`;
    // Text width grows in step with font size, so one measurement is enough: a 70 px label 400 px
    // wide in a room of 320 becomes 56 px. Rounding down keeps it within the room, and the 1
    // avoids dividing by zero.
    const fitted = Math.min(size, (size * room) / Math.max(1, g.measureText(text).width));
    g.font = `bold ${Math.floor(fitted)}px "${font}"`;
    g.fillText(text, x, baseline);
    return g.measureText(text).width;
  };
  rows.forEach((row, i) => {
    const rowTop = top + i * rowHeight;
    const baseline = rowTop + rowHeight - 30;
    // Set again for each row, because drawPrice leaves its own colour behind and drawLabel uses
    // whatever is current.
    g.fillStyle = labelInk;
    g.textAlign = 'left';
    if (kind === 'board labels above') {
      drawLabel(row.label, 300, rowTop + 60, 64, 500);
      drawPrice(row.cents, 300, baseline, size, ninth);
    } else if (kind === 'octane inline') {
      const labelWidth = drawLabel(`${row.label} ${OCTANE[row.grade] ?? ''}`.trim(), 50, baseline - 40, 66, 360);
      // The price starts 50 px after the label's measured end, so the prices on these signs do not
      // line up in a column as they do on the others.
      drawPrice(row.cents, 50 + labelWidth + 50, baseline, 130, 'fraction');
    } else if (kind === 'cash credit') {
      drawLabel(row.label, 40, baseline - 30, 60, 320);
      drawPrice(row.cents, 390, baseline, size, 'raised');
      drawPrice(row.credit!, 760, baseline, size, 'raised');
    } else {
      drawLabel(row.label, 50, baseline - 40, 70, 320);
      drawPrice(row.cents, 400, baseline, size, ninth);
    }
  });
  return sign;
}

/** The photo's size for a scene. */
function photoSize(scene: Scene): [number, number] {
  if (scene === 'small photo') return [640, 480];
  if (scene === '12 MP') return [4000, 3000];
  if (scene === 'street') return [2048, 1536];
  return [1600, 1200];
}

/** The sign in a scene: light, tilt and perspective, glare, rain, blur, noise, JPEG. */
export async function renderSignPhoto(design: SignDesign): Promise<SignPhoto> {
  // One generator, seeded by the design, serves the sign and then the photo, so the same design
  // gives the same drawing steps each time. drawSign takes its draws first and never looks at the
  // scene, so changing only the scene keeps the sign itself the same.
  const next = seededRandom(design.seed);
  const sign = drawSign(design, next);
  const { scene } = design;
  const [width, height] = photoSize(scene);
  const photo = new OffscreenCanvas(width, height);
  const g = photo.getContext('2d')!;
  const dark = scene === 'night' || scene === 'dusk';
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, dark ? '#0b1024' : '#8fc3ea');
  sky.addColorStop(1, dark ? '#2a2030' : '#d9d2b8');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  // The backdrop is painted before the sign, so the sign covers whatever it overlaps.
  if (scene === 'street') {
    // Buildings, a canopy and cars around a small sign.
    for (let i = 0; i < 14; i++) {
      g.fillStyle = pick(next, ['#8a7f70', '#5c6770', '#a89c84', '#39424a', '#b0453a']);
      g.fillRect(next() * width, height * (0.35 + next() * 0.4), 120 + next() * 380, height);
    }
    g.fillStyle = '#d8d8d8';
    g.fillRect(width * 0.05, height * 0.55, width * 0.5, 40);
  }
  g.fillStyle = dark ? '#222' : '#666';
  g.fillRect(width / 2 - 25, height * 0.6, 50, height);

  const tilted = scene === 'tilted';
  // At most 0.15 radians either way when tilted, about 8.6 degrees; otherwise at most 0.02, the
  // slight slant of a hand-held photo.
  const angle = tilted ? (next() - 0.5) * 0.3 : (next() - 0.5) * 0.04;
  // The largest scale at which the upright sign stays within 90 % of the photo both ways. A 900 ×
  // 810 sign in 1600 × 1200 gets the smaller of 1.6 and 1.33. The sign then takes 80 to 100 % of
  // that, or 30 to 40 % in the street.
  const fit = Math.min((width * 0.9) / sign.width, (height * 0.9) / sign.height);
  const scale = fit * (scene === 'street' ? 0.3 + next() * 0.1 : 0.8 + next() * 0.2);
  g.save();
  // Moves the origin to where the sign's centre goes, so that it turns and scales about its
  // middle; the strips below are placed around 0 for that reason.
  g.translate(scene === 'street' ? width * 0.72 : width / 2, scene === 'street' ? height * 0.3 : height / 2);
  g.rotate(angle);
  g.scale(scale, scale);
  // Perspective: the sign drawn in vertical strips whose height shrinks towards one side.
  const keystone = tilted ? 0.25 * (next() < 0.5 ? -1 : 1) : 0;
  const strips = 60;
  for (let i = 0; i < strips; i++) {
    const sx = (sign.width / strips) * i;
    const sw = sign.width / strips;
    // Runs from −0.5 at the left strip to 0.5 at the right. With a keystone of 0.25 the left edge
    // is 1.125 times the sign's height and the right 0.875; with −0.25 it is the other way round.
    const t = i / (strips - 1) - 0.5;
    const dh = sign.height * (1 - keystone * t);
    // Each strip is drawn one pixel wider than its share, so it overlaps the next and no seams
    // show.
    g.drawImage(sign, sx, 0, sw + 1, sign.height, sx - sign.width / 2, -dh / 2, sw + 1, dh);
  }
  g.restore();

  // Dusk dims the whole photo, sign included. Night has the same dark sky but leaves the sign at
  // full brightness.
  if (scene === 'dusk') {
    g.fillStyle = 'rgba(10, 10, 40, 0.55)';
    g.fillRect(0, 0, width, height);
  } else if (scene === 'glare') {
    // The bright spot lies up to 0.2 of the width and height from the middle. In a 1600 × 1200
    // photo that is at most 400 px, inside the outer circle's radius of 560, so the light fades
    // out on every side.
    const glare = g.createRadialGradient(width * (0.3 + next() * 0.4), height * (0.3 + next() * 0.4), 0, width / 2, height / 2, width * 0.35);
    glare.addColorStop(0, 'rgba(255, 255, 250, 0.55)');
    glare.addColorStop(1, 'rgba(255, 255, 250, 0)');
    g.fillStyle = glare;
    g.fillRect(0, 0, width, height);
  } else if (scene === 'rain') {
    g.strokeStyle = 'rgba(220, 230, 255, 0.35)';
    g.lineWidth = Math.max(1, width / 800);
    for (let i = 0; i < 500; i++) {
      const x = next() * width;
      const y = next() * height;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x - width * 0.006, y + height * 0.04);
      g.stroke();
    }
  }
  const blurred = new OffscreenCanvas(width, height);
  const b = blurred.getContext('2d')!;
  // A radius of 0.5 to 2 px, scaled up for photos wider than 1600 px: at 4000 it is 1.25 to 5 px.
  // Smaller photos keep the unscaled radius. The noise is added after the blur, so it stays sharp.
  b.filter = `blur(${((0.5 + next() * 1.5) * Math.max(1, width / 1600)).toFixed(1)}px)`;
  b.drawImage(photo, 0, 0);
  const pixels = b.getImageData(0, 0, width, height);
  const noise = dark ? 28 : 14;
  for (let i = 0; i < pixels.data.length; i += 4) {
    // Three draws summed and centred on 0 cluster near the middle, like a camera's grain, and
    // reach at most 21 levels by day or 42 in the dark. All three channels get the same amount, so
    // brightness varies but not hue. The pixel array clamps results to 0–255.
    const n = (next() + next() + next() - 1.5) * noise;
    pixels.data[i] += n;
    pixels.data[i + 1] += n;
    pixels.data[i + 2] += n;
  }
  b.putImageData(pixels, 0, 0);
  // JPEG quality varies from 0.6 to 0.9.
  const jpeg = await blurred.convertToBlob({ type: 'image/jpeg', quality: 0.6 + next() * 0.3 });
  for (const canvas of [sign, photo, blurred]) {
    // Setting the size to 0 lets go of the pixels without waiting for garbage collection. A 4000 ×
    // 3000 canvas holds 48 MB, and the corpus renders many photos in one page.
    canvas.width = 0;
    canvas.height = 0;
  }
  return { ...design, jpeg };
}
