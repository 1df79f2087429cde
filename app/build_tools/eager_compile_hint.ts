// Marks the entry chunk for eager compilation. Nearly every function in it runs before the
// first screen (the renderer, the sign-in screen), and V8 otherwise compiles each one lazily on
// the main thread as it is first called; with the hint it compiles them while the file streams
// in, off the main thread. Browsers without the hint read it as a comment.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function eagerCompileHint(): Plugin {
  return {
    name: 'tankwell-eager-compile-hint',
    apply: 'build',
    // On the written file: the hint must be the file's first line, above what the build itself
    // adds to the chunk's top as it writes it (its preload map).
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const path = join(options.dir ?? '', chunk.fileName);
        writeFileSync(path, EAGER_COMPILE_HINT + readFileSync(path, 'utf8'));
      }
    },
  };
}
