// Asks for the lettering files the sign-in screen draws as soon as React DOM's code has arrived
// (the start's first step imports this first), and for the other basic files once the page has
// settled. Preloaded from the page itself, the faces would share a slow line with that code and
// hold back the first screen; asked for here, they arrive while the app starts.
import alfaSlabOneBasic from 'lettering-faces/alfa-slab-one-basic-400-normal.woff2?url';
import alfaSlabOneTyped from 'lettering-faces/alfa-slab-one-typed-400-normal.woff2?url';
import bebasNeueBasic from 'lettering-faces/bebas-neue-basic-400-normal.woff2?url';
import bebasNeueTyped from 'lettering-faces/bebas-neue-typed-400-normal.woff2?url';
import shareTechMonoBasic from 'lettering-faces/share-tech-mono-basic-400-normal.woff2?url';
import shareTechMonoTyped from 'lettering-faces/share-tech-mono-typed-400-normal.woff2?url';
import specialEliteBasic from 'lettering-faces/special-elite-basic-400-normal.woff2?url';
import specialEliteTyped from 'lettering-faces/special-elite-typed-400-normal.woff2?url';
import { settleFirstFaces, whenPageSettled } from './page_settled';

/**
 * What the sign-in screen draws: the slab title in capitals and lowercase, the condensed
 * labels in capitals only, the typewriter face only in the address field's hint and text.
 */
const FIRST_SCREEN = [alfaSlabOneBasic, alfaSlabOneTyped, bebasNeueBasic, specialEliteTyped];
/** The rest of the basic files, which the signed-in screens draw. */
const LATER = [bebasNeueTyped, specialEliteBasic, shareTechMonoBasic, shareTechMonoTyped];

/** Adds the link; settles once the file has arrived or failed. */
function ask(href: string, rel: 'preload' | 'prefetch'): Promise<void> {
  const link = document.createElement('link');
  link.rel = rel;
  link.as = 'font';
  link.type = 'font/woff2';
  // Fonts are fetched in CORS mode; the request must match to be used.
  link.crossOrigin = '';
  link.href = href;
  const done = new Promise<void>((resolve) => {
    link.onload = link.onerror = () => resolve();
  });
  document.head.append(link);
  return done;
}

settleFirstFaces(Promise.all(FIRST_SCREEN.map((href) => ask(href, 'preload'))));
whenPageSettled(() => LATER.forEach((href) => void ask(href, 'prefetch')));
