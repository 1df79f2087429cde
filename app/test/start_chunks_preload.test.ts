/*
 * Checks how a build's bundle becomes the tags by which the page asks for its start beside the
 * entry. `startFiles` sorts the chunks and styles into a record, and `startLinks` writes that
 * record as HTML. The same record is the expected result of one and the input of the other.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startFiles, startLinks } from '../build_tools/start_chunks_preload';

const chunk = (fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> & { css?: string[] } = {}) => {
  // `css` is no field of a chunk; it is taken out and put in `viteMetadata.importedCss`, where
  // Vite keeps a chunk's styles.
  const { css = [], ...rest } = extra;
  return { type: 'chunk', fileName, imports, dynamicImports: [], isEntry: false, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() }, ...rest };
};

// The entry imports its steps dynamically; the app's root also imports React DOM and a module
// the step shares; the shell is lazy and none of the start.
const bundle = {
  'index.js': chunk('index.js', [], { isEntry: true, dynamicImports: ['step.js', 'root.js'] }),
  'step.js': chunk('step.js', ['react_dom.js']),
  'react_dom.js': chunk('react_dom.js', []),
  'root.js': chunk('root.js', ['react_dom.js', 'index.js'], { css: ['root.css'], dynamicImports: ['shell.js'] }),
  'shell.js': chunk('shell.js', ['root.js', 'library.js'], { css: ['shell.css'] }),
  'library.js': chunk('library.js', []),
  'root.css': { type: 'asset', fileName: 'root.css' },
} as unknown as Rollup.OutputBundle;

describe('the start the page asks for beside the entry', () => {
  it('is each step and what it imports, shared ones once, imports first, never the entry or what loads later', () => {
    // `react_dom.js` goes before `step.js`, which imports it, and is not repeated for `root.js`.
    // The shell is only a dynamic import of the root, so it stays out together with its library
    // and `shell.css`.
    expect(startFiles(bundle)).toEqual({ entry: 'index.js', firstStep: ['react_dom.js', 'step.js'], later: ['root.js'], styles: ['root.css'] });
  });

  it('is linked as the build links the entry, the first step run as scripts of the page', () => {
    expect(startLinks({ entry: 'index.js', firstStep: ['react_dom.js', 'step.js'], later: ['root.js'], styles: ['root.css'] }).trim().split(/\n\s*/)).toEqual([
      '<link rel="modulepreload" crossorigin href="/root.js">',
      '<link rel="stylesheet" crossorigin href="/root.css">',
      '<script type="module" crossorigin src="/react_dom.js"></script>',
      '<script type="module" crossorigin src="/step.js"></script>',
    ]);
  });

  it('is nothing without an entry', () => {
    // Without an entry the answer is null and not a record with empty lists, so a caller has to
    // check for it.
    expect(startFiles({ 'library.js': chunk('library.js', []) } as unknown as Rollup.OutputBundle)).toBeNull();
  });
});
