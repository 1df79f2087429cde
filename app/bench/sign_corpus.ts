// Photos of gas-station price signs, rendered on a canvas in the browser: printed boards in
// several fonts and seven-segment LED panels, in daylight, at dusk and at night, tilted and in
// perspective, blurred, noisy and saved as JPEG. The headline price is always the largest line.
import { seededRandom } from '../../server/bench/seeded_random';

export type SignKind = 'board' | 'led' | 'dusk board' | 'night led' | 'tilted board' | 'tilted led';

export interface SignDesign {
  kind: SignKind;
  /** The headline price in cents, shown largest. */
  cents: number;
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

const KINDS: SignKind[] = ['board', 'led', 'dusk board', 'night led', 'tilted board', 'tilted led'];
const GRADES = ['REGULAR', 'PLUS', 'PREMIUM', 'DIESEL'];

/** `count` signs cycling through every kind, with prices from $2.19 to $6.99. */
export function corpusDesigns(count: number): SignDesign[] {
  const next = seededRandom(7);
  return Array.from({ length: count }, (_, i) => ({ kind: KINDS[i % KINDS.length], cents: 219 + Math.floor(next() * 480), seed: 1000 + i }));
}

function dollars(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The sign itself, face on. */
function drawSign(design: SignDesign, next: () => number): OffscreenCanvas {
  const led = design.kind.includes('led');
  const width = 900;
  const height = 1100;
  const sign = new OffscreenCanvas(width, height);
  const g = sign.getContext('2d')!;
  const font = signFonts.board[Math.floor(next() * signFonts.board.length)];
  const faces = led ? ['#101010', '#1a1a1a'] : [['#ffffff', '#f3ecd2', '#fff8e0'][Math.floor(next() * 3)], '#1c3f8f'];
  g.fillStyle = faces[0];
  g.fillRect(0, 0, width, height);
  g.strokeStyle = led ? '#444' : '#7a1c12';
  g.lineWidth = 24;
  g.strokeRect(12, 12, width - 24, height - 24);
  g.textBaseline = 'alphabetic';
  g.fillStyle = led ? '#dddddd' : '#7a1c12';
  g.font = `bold 72px "${font}"`;
  g.textAlign = 'center';
  g.fillText(['GAS', 'FUEL', 'SELF SERVE'][Math.floor(next() * 3)], width / 2, 110);
  const ink = led ? (next() < 0.5 ? '#ff3b2f' : '#37ff6a') : '#111111';
  const rows = [design.cents, ...[0, 1, 2].map(() => design.cents + 20 + Math.floor(next() * 90))];
  rows.forEach((cents, row) => {
    const headline = row === 0;
    const size = headline ? 230 : 120;
    const baseline = headline ? 420 : 600 + (row - 1) * 170;
    g.textAlign = 'left';
    g.fillStyle = led ? '#cccccc' : '#333333';
    g.font = `bold ${headline ? 44 : 36}px "${font}"`;
    g.fillText(GRADES[row], 60, baseline - size + 40);
    g.font = led ? `${size}px "${signFonts.led}"` : `bold ${size}px "${font}"`;
    g.fillStyle = ink;
    if (led) {
      g.shadowColor = ink;
      g.shadowBlur = 18;
    }
    const text = dollars(cents);
    g.fillText(text, 60, baseline);
    const end = 60 + g.measureText(text).width;
    // The ninth of a cent, raised and small, as most signs print it.
    g.font = led ? `${size * 0.4}px "${signFonts.led}"` : `bold ${size * 0.4}px "${font}"`;
    g.fillText('9', end + 10, baseline - size * 0.45);
    g.shadowBlur = 0;
  });
  return sign;
}

/** The sign in a scene: light, tilt and perspective, blur, noise, JPEG. */
export async function renderSignPhoto(design: SignDesign): Promise<SignPhoto> {
  const next = seededRandom(design.seed);
  const sign = drawSign(design, next);
  const width = 1600;
  const height = 1200;
  const photo = new OffscreenCanvas(width, height);
  const g = photo.getContext('2d')!;
  const night = design.kind.includes('night') || design.kind.includes('dusk');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, night ? '#0b1024' : '#8fc3ea');
  sky.addColorStop(1, night ? '#2a2030' : '#d9d2b8');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = night ? '#222' : '#666';
  g.fillRect(width / 2 - 25, height * 0.6, 50, height);

  const tilted = design.kind.startsWith('tilted');
  const angle = tilted ? (next() - 0.5) * 0.3 : (next() - 0.5) * 0.04;
  const scale = 0.8 + next() * 0.2;
  g.save();
  g.translate(width / 2, height / 2);
  g.rotate(angle);
  g.scale(scale, scale);
  // Perspective: the sign drawn in vertical strips whose height shrinks towards one side.
  const keystone = tilted ? 0.25 * (next() < 0.5 ? -1 : 1) : 0;
  const strips = 60;
  for (let i = 0; i < strips; i++) {
    const sx = (sign.width / strips) * i;
    const sw = sign.width / strips;
    const t = i / (strips - 1) - 0.5;
    const shrink = 1 - keystone * t;
    const dh = sign.height * shrink;
    g.drawImage(sign, sx, 0, sw + 1, sign.height, sx - sign.width / 2, -dh / 2, sw + 1, dh);
  }
  g.restore();

  if (design.kind === 'dusk board') {
    g.fillStyle = 'rgba(10, 10, 40, 0.55)';
    g.fillRect(0, 0, width, height);
  }
  const blurred = new OffscreenCanvas(width, height);
  const b = blurred.getContext('2d')!;
  b.filter = `blur(${(0.5 + next() * 1.5).toFixed(1)}px)`;
  b.drawImage(photo, 0, 0);
  const pixels = b.getImageData(0, 0, width, height);
  const noise = night ? 28 : 14;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const n = (next() + next() + next() - 1.5) * noise;
    pixels.data[i] += n;
    pixels.data[i + 1] += n;
    pixels.data[i + 2] += n;
  }
  b.putImageData(pixels, 0, 0);
  const jpeg = await blurred.convertToBlob({ type: 'image/jpeg', quality: 0.6 + next() * 0.3 });
  return { ...design, jpeg };
}
