// Asks for the Latin subset of each lettering face, the one the app's own texts use, as soon as
// the app's script runs. Preloaded from the page itself, the faces would share a slow line with
// that script and hold back the first screen; asked for here, they arrive while it starts.
// Imported first by the entry, so that this runs before the rest of the script is evaluated.
import alfaSlabOne from '@fontsource/alfa-slab-one/files/alfa-slab-one-latin-400-normal.woff2?url';
import bebasNeue from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import shareTechMono from '@fontsource/share-tech-mono/files/share-tech-mono-latin-400-normal.woff2?url';
import specialElite from '@fontsource/special-elite/files/special-elite-latin-400-normal.woff2?url';

for (const href of [alfaSlabOne, bebasNeue, specialElite, shareTechMono]) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff2';
  // Fonts are fetched in CORS mode; the preload must match to be used.
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}
