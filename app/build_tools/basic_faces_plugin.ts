// Cuts each lettering face down to the characters the app's texts use, so that a screen of
// them fetches a few kilobytes per face instead of the whole Latin subset. Writes the cut
// faces and the @font-face rules for every subset into a cache folder that the app imports
// from as "lettering-faces/...": the basic characters come in two files, what people type into
// a field (lowercase, digits, the marks of an address) and the rest (capitals, punctuation), so
// that a screen of capitals or a field of an address fetches only one of them; the Latin face
// keeps the rest of its range, and the other subsets stay as they are, so that a text with any
// other character still gets the face (from the larger file).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2'; noHinting: boolean }) => Promise<Buffer>;
const subsetFont = createRequire(import.meta.url)('subset-font') as SubsetFont;

/** The fontsource packages of the faces, regular weight only. */
const FACES = ['alfa-slab-one', 'bebas-neue', 'special-elite', 'share-tech-mono'] as const;
export type FaceId = (typeof FACES)[number];

const fontsource = fileURLToPath(new URL('../../node_modules/@fontsource', import.meta.url));
const sources = fileURLToPath(new URL('../src', import.meta.url));
const cache = fileURLToPath(new URL('../../node_modules/.cache/tankwell-lettering', import.meta.url));
// A new name whenever the cutting changes, so that no stale file is used.
const CUT_VERSION = 'basic-2';

/** Inclusive code point ranges, sorted and apart. */
export type Ranges = Array<[number, number]>;

/** "U+0000-00FF,U+0131" as ranges, sorted and merged. */
export function parseUnicodeRange(text: string): Ranges {
  const ranges = text.split(',').map((part): [number, number] => {
    const match = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!match) throw new Error(`Not a unicode-range part: "${part}"`);
    const first = parseInt(match[1], 16);
    return [first, match[2] ? parseInt(match[2], 16) : first];
  });
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Ranges = [];
  for (const [first, last] of ranges) {
    const previous = merged[merged.length - 1];
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged;
}

export function formatUnicodeRange(ranges: Ranges): string {
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(',');
}

function contains(ranges: Ranges, code: number): boolean {
  return ranges.some(([first, last]) => first <= code && code <= last);
}

/** The ranges with the given code points taken out. */
export function without(ranges: Ranges, codes: Iterable<number>): Ranges {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const result: Ranges = [];
  for (const [first, last] of ranges) {
    let start = first;
    for (const code of sorted) {
      if (code < start || code > last) continue;
      if (code > start) result.push([start, code - 1]);
      start = code + 1;
    }
    if (start <= last) result.push([start, last]);
  }
  return result;
}

/** The code points as ranges. */
function rangesOf(codes: Iterable<number>): Ranges {
  return parseUnicodeRange([...new Set(codes)].map((code) => `U+${code.toString(16)}`).join(','));
}

/** Printable ASCII (typed addresses, nicknames and station names) and every other character of
 *  the Latin range that the app's own source uses. */
export function basicCodePoints(latin: Ranges, sourceTexts: string[]): number[] {
  const codes = new Set<number>();
  for (let code = 0x20; code <= 0x7e; code++) codes.add(code);
  for (const text of sourceTexts) {
    for (const character of text) {
      const code = character.codePointAt(0)!;
      // Controls are never drawn.
      if (code >= 0xa0 && contains(latin, code)) codes.add(code);
    }
  }
  return [...codes].sort((a, b) => a - b);
}

function appSourceTexts(): string[] {
  return readdirSync(sources, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => readFileSync(join(sources, name), 'utf8'));
}

/** What people type into the sign-in field and the price fields: an address, a number. */
const TYPED = new Set([...'abcdefghijklmnopqrstuvwxyz0123456789@.-_+'].map((character) => character.codePointAt(0)!));

/** The basic characters in their two files: the typed ones and the rest. */
export function splitTyped(basic: number[]): { typed: number[]; rest: number[] } {
  return { typed: basic.filter((code) => TYPED.has(code)), rest: basic.filter((code) => !TYPED.has(code)) };
}

/** The face cut to the given code points, without hinting (phones ignore it), as woff2. */
export async function cutFace(woff2: Buffer, codes: number[]): Promise<Buffer> {
  return subsetFont(woff2, String.fromCodePoint(...codes), { targetFormat: 'woff2', noHinting: true });
}

function basicFileName(face: FaceId, part: 'typed' | 'basic'): string {
  return `${face}-${part}-400-normal.woff2`;
}

export interface Face {
  id: FaceId;
  family: string;
  /** Subset name to its unicode-range, as fontsource declares them. */
  subsets: Record<string, string>;
}

function readFace(id: FaceId): Face {
  const folder = join(fontsource, id);
  const metadata = JSON.parse(readFileSync(join(folder, 'metadata.json'), 'utf8')) as { family: string };
  const subsets = JSON.parse(readFileSync(join(folder, 'unicode.json'), 'utf8')) as Record<string, string>;
  if (!subsets.latin) throw new Error(`@fontsource/${id} has no latin subset`);
  return { id, family: metadata.family, subsets };
}

function fontFace(family: string, urls: string[], range: Ranges): string {
  const src = urls.map((url) => `url(${url}) format('${url.slice(url.lastIndexOf('.') + 1)}')`).join(', ');
  return `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 400;\n` +
    `  src: ${src};\n  unicode-range: ${formatUnicodeRange(range)};\n}\n`;
}

/** The face's rules: every fontsource subset as fontsource has it, the Latin one without the
 *  basic characters, then the two basic files. */
export function faceRules(face: Face, basic: number[], fontsourceFiles: string): string {
  const rules = Object.entries(face.subsets).map(([subset, range]) => {
    const file = `${fontsourceFiles}/${face.id}-${subset}-400-normal`;
    const ranges = parseUnicodeRange(range);
    return fontFace(face.family, [`${file}.woff2`, `${file}.woff`], subset === 'latin' ? without(ranges, basic) : ranges);
  });
  const { typed, rest } = splitTyped(basic);
  return [
    ...rules,
    fontFace(face.family, [`./${basicFileName(face.id, 'basic')}`], rangesOf(rest)),
    fontFace(face.family, [`./${basicFileName(face.id, 'typed')}`], rangesOf(typed)),
  ].join('\n');
}

/** Written beside and renamed into place, so that a build running alongside never reads half a file. */
function writeAtomically(to: string, bytes: Uint8Array | string): void {
  const partial = `${to}.${process.pid}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, to);
}

export async function prepareBasicFaces(): Promise<string> {
  const faces = FACES.map(readFace);
  const texts = appSourceTexts();
  const basics = faces.map((face) => basicCodePoints(parseUnicodeRange(face.subsets.latin), texts));
  const latinFile = (id: FaceId) => join(fontsource, id, 'files', `${id}-latin-400-normal.woff2`);

  const key = createHash('sha256').update(CUT_VERSION);
  faces.forEach((face, i) => key.update(face.id).update(readFileSync(latinFile(face.id))).update(JSON.stringify([face.subsets, basics[i]])));
  const target = join(cache, key.digest('hex').slice(0, 16));
  const stylesheet = join(target, 'faces.css');
  if (existsSync(stylesheet)) return target;

  mkdirSync(target, { recursive: true });
  const rules: string[] = [];
  for (const [i, face] of faces.entries()) {
    const { typed, rest } = splitTyped(basics[i]);
    const latin = readFileSync(latinFile(face.id));
    writeAtomically(join(target, basicFileName(face.id, 'basic')), await cutFace(latin, rest));
    writeAtomically(join(target, basicFileName(face.id, 'typed')), await cutFace(latin, typed));
    const files = relative(target, join(fontsource, face.id, 'files')).split('\\').join('/');
    rules.push(faceRules(face, basics[i], files));
  }
  // Last, so that its presence means the folder is complete.
  writeAtomically(stylesheet, rules.join('\n'));
  return target;
}

export function basicFaces(): Plugin {
  return {
    name: 'tankwell-basic-faces',
    // Once per start: a character added to a text while the dev server runs is drawn from the
    // Latin face until the next start.
    config: async () => ({ resolve: { alias: { 'lettering-faces': await prepareBasicFaces() } } }),
  };
}
