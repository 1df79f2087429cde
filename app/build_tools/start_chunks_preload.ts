// The entry runs the start in steps (React DOM, then the app's own modules in a task of their
// own) through dynamic imports. Asked for only when the entry has run, their code would come
// one trip after it; the page asks for it itself instead, beside the entry, with the styles of
// those modules linked as the entry's are. The first step is a module script of the page's own,
// so that the page's load waits for it (and for the faces it asks for) as it waited for the
// entry; the load event starts what must not share the line with the start.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

interface StartFiles {
  /** The entry's own file. */
  entry: string;
  /** The chunk of the entry's first dynamic import, when it has one. */
  firstStep: string | null;
  /** The chunks the entry imports dynamically and what they import, in the order they are needed, the first step excluded. */
  scripts: string[];
  /** The stylesheets of those chunks. */
  styles: string[];
}

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');

/** What the start loads before anything is lazy; none when the build has no entry. */
export function startFiles(bundle: OutputBundle): StartFiles | null {
  const chunks = chunksOf(bundle);
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) return null;
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (chunk === entry || scripts.includes(chunk.fileName)) return;
    // What a chunk imports runs before it, so it is asked for first.
    chunk.imports.forEach((name) => {
      const imported = byName.get(name);
      if (imported) visit(imported);
    });
    scripts.push(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => {
      if (!styles.includes(css)) styles.push(css);
    });
  };
  entry.dynamicImports.forEach((name) => {
    const imported = byName.get(name);
    if (imported) visit(imported);
  });
  const firstStep = entry.dynamicImports.find((name) => byName.has(name)) ?? null;
  return { entry: entry.fileName, firstStep, scripts: scripts.filter((file) => file !== firstStep), styles };
}

/** The page's links for the start's files, as the build links the entry's own. */
export function startLinks(files: StartFiles): string {
  return [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...files.styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
    ...(files.firstStep === null ? [] : [`<script type="module" crossorigin src="/${files.firstStep}"></script>`]),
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
      if (page?.type !== 'asset' || files === null || files.firstStep === null) return;
      const source = String(page.source);
      const at = source.indexOf(`src="/${files.entry}"`);
      const end = at < 0 ? -1 : source.indexOf('</script>', at);
      if (end < 0) this.error(`The page does not load the entry ${files.entry}`);
      const after = end + '</script>'.length;
      page.source = source.slice(0, after) + startLinks(files) + source.slice(after);
    },
  };
}
