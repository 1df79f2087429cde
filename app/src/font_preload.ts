// Asks for the basic file of each lettering face, the one the app's own texts use, as soon as
// the app's script runs. Preloaded from the page itself, the faces would share a slow line with
// that script and hold back the first screen; asked for here, they arrive while it starts.
// Imported first by the entry, so that this runs before the rest of the script is evaluated.
import alfaSlabOne from 'lettering-faces/alfa-slab-one-basic-400-normal.woff2?url';
import bebasNeue from 'lettering-faces/bebas-neue-basic-400-normal.woff2?url';
import shareTechMono from 'lettering-faces/share-tech-mono-basic-400-normal.woff2?url';
import specialElite from 'lettering-faces/special-elite-basic-400-normal.woff2?url';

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
