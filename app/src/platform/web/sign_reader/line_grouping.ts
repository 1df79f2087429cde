// Text pieces found on a sign joined into lines. A line's box is the union of its pieces, so a
// small raised ninth-of-a-cent digit beside a price makes the price's line bigger, never smaller.
import type { LineBox, RecognizedLine } from '../../../services/sign_price_rule';

function height(box: LineBox): number {
  return box.bottom - box.top;
}

function centreY(box: LineBox): number {
  return (box.top + box.bottom) / 2;
}

function union(a: LineBox, b: LineBox): LineBox {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** The smaller piece sits within the taller one's rows and not further away than its height. */
function sameLine(a: LineBox, b: LineBox): boolean {
  const [tall, short] = height(a) >= height(b) ? [a, b] : [b, a];
  const centre = centreY(short);
  if (centre < tall.top || centre > tall.bottom) return false;
  const gap = Math.max(a.left, b.left) - Math.min(a.right, b.right);
  return gap <= height(tall);
}

/**
 * Pieces in reading order (top to bottom, then left to right) joined into lines. Pieces the
 * detector found apart stay apart by a blank: they are separate things on the sign.
 */
export function groupIntoLines(pieces: readonly RecognizedLine[]): RecognizedLine[] {
  const sorted = [...pieces].sort((a, b) => a.box.left - b.box.left);
  const lines: { box: LineBox; parts: RecognizedLine[] }[] = [];
  for (const piece of sorted) {
    const line = lines.find((candidate) => sameLine(candidate.box, piece.box));
    if (line) {
      line.parts.push(piece);
      line.box = union(line.box, piece.box);
    } else {
      lines.push({ box: { ...piece.box }, parts: [piece] });
    }
  }
  return lines
    .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
    .map(({ box, parts }) => {
      const closed = parts.map(closeDigitGaps);
      const text = closed.map((part) => part.text).join(' ');
      if (closed.some((part) => part.scores === undefined)) return { text, box };
      // The blank between two pieces is certain: the detector drew it.
      return { text, box, scores: closed.flatMap((part, i) => (i === 0 ? part.scores! : [1, ...part.scores!])) };
    });
}

const PRICE_TEXT = /\d[.,]\s*\d{2}/;

/**
 * A blank between two digits inside one recognised piece is a gap the recogniser saw inside
 * one number: seven-segment digits stand apart, and a narrow "1" leaves a wide one. It is
 * closed unless a whole price stands on either side of it ("87 4.19", "4.55 4.75").
 */
export function closeDigitGaps(piece: RecognizedLine): RecognizedLine {
  const words = piece.text.split(/( +)/);
  let text = '';
  const scores: number[] = [];
  let at = 0;
  words.forEach((word, i) => {
    const blank = i % 2 === 1;
    const keep =
      !blank ||
      !/\d$/.test(words[i - 1] ?? '') ||
      !/^\d/.test(words[i + 1] ?? '') ||
      PRICE_TEXT.test(words[i - 1]) ||
      PRICE_TEXT.test(words[i + 1]);
    if (keep) {
      text += word;
      if (piece.scores) scores.push(...piece.scores.slice(at, at + word.length));
    }
    at += word.length;
  });
  return piece.scores ? { text, box: piece.box, scores } : { text, box: piece.box };
}
