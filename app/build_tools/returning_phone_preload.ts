// A phone that was signed in last time most likely still is: a tiny script at the top of the
// page asks for the signed-in app's code and the lists HOME asked for first last time (while the
// saved location is the same) at once, beside the entry script, instead of once the entry has
// arrived and run. A phone with no saved user fetches nothing more, so the sign-in screen keeps
// the slow line to itself. An external file, since the service's content policy allows no
// inline script.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The module of the signed-in app, as the manifest names it. */
const SHELL_MODULE = 'src/signed_in_shell.tsx';

/** The chunks the shell's module needs before it can run, the entry's own excluded, shell first. */
export function shellChunks(bundle: OutputBundle, shellModule = SHELL_MODULE): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const shell = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${shellModule}`));
  if (!shell) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const needed: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || needed.includes(chunk.fileName)) return;
    needed.push(chunk.fileName);
    chunk.imports.forEach((name) => {
      const imported = byName.get(name);
      if (imported) visit(imported);
    });
  };
  visit(shell);
  return needed;
}

export interface EarlyKeys {
  /** Set while a user is saved on the phone. */
  savedUser: string;
  /** `{ location, paths }`: the first reads of the last start and the saved location's text then. */
  startReads: string;
  /** The saved location's text. */
  location: string;
}

/**
 * The early script: with a saved user, module preloads of `files`, and fetch preloads of the
 * last start's reads (paths of the service's own API only) while the location is unchanged.
 * They are asked for as the app asks (CORS mode, same-origin credentials), so that its own
 * requests take the answers.
 */
export function earlyScript(keys: EarlyKeys, files: readonly string[]): string {
  const item = (key: string) => `localStorage.getItem(${JSON.stringify(key)})`;
  return (
    `try{const a=(r,h,t)=>{const l=document.createElement('link');l.rel=r;l.href=h;if(t){l.setAttribute('as',t);l.setAttribute('crossorigin','')}document.head.append(l)};` +
    `if(${item(keys.savedUser)}){for(const f of ${JSON.stringify(files.map((file) => `/${file}`))})a('modulepreload',f);` +
    `const r=JSON.parse(${item(keys.startReads)}||'null');` +
    `if(r&&r.location===${item(keys.location)}&&Array.isArray(r.paths))for(const p of r.paths)if(typeof p==='string'&&p.startsWith('/api/'))a('preload',p,'fetch')}}catch(e){}\n`
  );
}

export function returningPhonePreload(keys: EarlyKeys): Plugin {
  return {
    name: 'tankwell-returning-phone-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const files = shellChunks(bundle);
      if (page?.type !== 'asset' || files.length === 0) return;
      const source = earlyScript(keys, files);
      const fileName = `assets/returning-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      // First in the head, so that the preload scanner finds it beside the entry.
      page.source = String(page.source).replace('<head>', `<head>\n    <script async src="/${fileName}"></script>`);
    },
  };
}
