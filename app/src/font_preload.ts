// Asks for the lettering files the sign-in screen draws as soon as React DOM's code has arrived
// (the start's first step imports this first), and for the other basic files once the page has
// loaded and gone quiet. Preloaded from the page itself, the faces would share a slow line with
// that code and hold back the first screen; asked for here, they arrive while the app starts.
// Imported by the first step alone, so that this runs at the top of that small chunk.
import alfaSlabOneBasic from 'lettering-faces/alfa-slab-one-basic-400-normal.woff2?url';
import alfaSlabOneTyped from 'lettering-faces/alfa-slab-one-typed-400-normal.woff2?url';
import bebasNeueBasic from 'lettering-faces/bebas-neue-basic-400-normal.woff2?url';
import bebasNeueTyped from 'lettering-faces/bebas-neue-typed-400-normal.woff2?url';
import shareTechMonoBasic from 'lettering-faces/share-tech-mono-basic-400-normal.woff2?url';
import shareTechMonoTyped from 'lettering-faces/share-tech-mono-typed-400-normal.woff2?url';
import specialEliteBasic from 'lettering-faces/special-elite-basic-400-normal.woff2?url';
import specialEliteTyped from 'lettering-faces/special-elite-typed-400-normal.woff2?url';

/**
 * What the sign-in screen draws: the slab title in capitals and lowercase, the condensed
 * labels in capitals only, the typewriter face only in the address field's hint and text.
 */
const FIRST_SCREEN = [alfaSlabOneBasic, alfaSlabOneTyped, bebasNeueBasic, specialEliteTyped];
/** The rest of the basic files, which the signed-in screens draw. */
const LATER = [bebasNeueTyped, specialEliteBasic, shareTechMonoBasic, shareTechMonoTyped];

function ask(href: string, rel: 'preload' | 'prefetch'): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.as = 'font';
  link.type = 'font/woff2';
  // Fonts are fetched in CORS mode; the request must match to be used.
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}

for (const href of FIRST_SCREEN) ask(href, 'preload');
const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1500));
window.addEventListener('load', () => idle(() => LATER.forEach((href) => ask(href, 'prefetch'))));
