// The four lettering families, regular weight only, bundled with the app so that nothing is
// fetched at run time; until a face has loaded the browser draws its fallback and swaps.
import '@fontsource/alfa-slab-one/400.css';
import '@fontsource/bebas-neue/400.css';
import '@fontsource/special-elite/400.css';
import '@fontsource/share-tech-mono/400.css';

export const fontFamilies = {
  slab: '"Alfa Slab One", serif',
  condensed: '"Bebas Neue", sans-serif',
  typewriter: '"Special Elite", monospace',
  led: '"Share Tech Mono", monospace',
} as const;
