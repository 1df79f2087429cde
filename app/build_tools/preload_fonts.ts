// Preloads the Latin subset of each lettering face, the one the app's own texts use, so the
// first screen is drawn in its faces without waiting for the stylesheet to ask for them.
import type { Plugin } from 'vite';

const LATIN_FACES = /(alfa-slab-one|bebas-neue|special-elite|share-tech-mono)-latin-400-normal-[\w-]+\.woff2$/;

export function preloadFonts(): Plugin {
  return {
    name: 'tankwell-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => LATIN_FACES.test(file));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
