// The four lettering families, regular weight only, bundled with the app so that nothing is
// fetched at run time; until a face has loaded the browser draws its fallback and swaps. Each is
// split by character: a small file with the characters the app's texts use, the rest (accented
// names, other alphabets) in fontsource's files, fetched only when a text needs them.
import 'lettering-faces/faces.css';

export const fontFamilies = {
  slab: '"Alfa Slab One", serif',
  condensed: '"Bebas Neue", sans-serif',
  typewriter: '"Special Elite", monospace',
  led: '"Share Tech Mono", monospace',
} as const;
