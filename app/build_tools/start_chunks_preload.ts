// The entry runs the start in steps (React DOM, then the app's own modules in a task of their
// own) through dynamic imports. Asked for only when the entry has run, their code would come
// one trip after it; the page asks for it itself instead, beside the entry, with the styles of
// those modules linked as the entry's are. The first step and what it imports are module
// scripts of the page's own: compiled while they stream in (a preloaded chunk was compiled on
// the main thread once it had arrived), and waited for by the page's load, as the entry is;
// the load event starts what must not share the line with the start. What they import holds
// no code that runs at its top, so running it as a script of its own changes nothing.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

interface StartFiles {
  /** The entry's own file. */
  entry: string;
  /** The chunks of the entry's first dynamic import, what it imports first, the step itself last. */
  firstStep: string[];
  /** What the entry's later dynamic imports add, in the order they are needed. */
  later: string[];
  /** The stylesheets of all those chunks. */
  styles: string[];
}

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');

/** What the start loads before anything is lazy; none when the build has no entry. */
export function startFiles(bundle: OutputBundle): StartFiles | null {
  const chunks = chunksOf(bundle);
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) return null;
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const styles: string[] = [];
  const visit = (chunk: OutputChunk, into: string[]) => {
    if (chunk === entry || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    // What a chunk imports runs before it, so it is asked for first.
    chunk.imports.forEach((name) => {
      const imported = byName.get(name);
      if (imported) visit(imported, into);
    });
    into.push(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => {
      if (!styles.includes(css)) styles.push(css);
    });
  };
  const steps = entry.dynamicImports.flatMap((name) => byName.get(name) ?? []);
  const firstStep: string[] = [];
  const later: string[] = [];
  steps.forEach((step, index) => visit(step, index === 0 ? firstStep : later));
  return { entry: entry.fileName, firstStep, later, styles };
}

/** The page's links for the start's files, as the build links the entry's own. */
export function startLinks(files: StartFiles): string {
  return [
    ...files.later.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...files.styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
    ...files.firstStep.map((file) => `<script type="module" crossorigin src="/${file}"></script>`),
  ]
    .map((link) => `\n    ${link}`)
    .join('');
}

export function startChunksPreload(): Plugin {
  return {
    name: 'tankwell-start-chunks-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const files = startFiles(bundle);
      if (page?.type !== 'asset' || files === null || files.firstStep.length === 0) return;
      const source = String(page.source);
      const at = source.indexOf(`src="/${files.entry}"`);
      const end = at < 0 ? -1 : source.indexOf('</script>', at);
      if (end < 0) this.error(`The page does not load the entry ${files.entry}`);
      const after = end + '</script>'.length;
      page.source = source.slice(0, after) + startLinks(files) + source.slice(after);
    },
  };
}
