// A phone that was signed in last time most likely still is: a tiny script at the top of the
// page asks for the lists HOME asked for first last time (while the saved location is the same)
// at once, and for the signed-in app's code as soon as the start's scripts have arrived, instead
// of once they have also been run. A phone with no saved user fetches nothing more, so the
// sign-in screen keeps the slow line to itself. An external file, since the service's content
// policy allows no inline script.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { startFiles } from './start_chunks_preload';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The module of the signed-in app, as the manifest names it. */
const SHELL_MODULE = 'src/signed_in_shell.tsx';

/** The chunks the shell's module needs before it can run, shell first; those in `loaded` (the page's own) excluded. */
export function shellChunks(bundle: OutputBundle, loaded: readonly string[] = [], shellModule = SHELL_MODULE): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const shell = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${shellModule}`));
  if (!shell) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const needed: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || loaded.includes(chunk.fileName) || needed.includes(chunk.fileName)) return;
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
 * The early script: with a saved user, fetch preloads of the last start's reads (paths of the
 * service's own API only) while the location is unchanged, and module preloads of `files` once
 * every one of the `start` scripts has arrived: on a slow line they would otherwise share it
 * with the start, which the page needs first. The reads are asked for as the app asks (CORS
 * mode, same-origin credentials), so that its own requests take the answers.
 */
export function earlyScript(keys: EarlyKeys, files: readonly string[], start: readonly string[]): string {
  const item = (key: string) => `s.getItem(${JSON.stringify(key)})`;
  return (
    `try{const s=localStorage,a=(r,h,t)=>{const l=document.createElement('link');l.rel=r;l.href=h;if(t){l.setAttribute('as',t);l.setAttribute('crossorigin','')}document.head.append(l)};` +
    `if(${item(keys.savedUser)}){` +
    `try{const r=JSON.parse(${item(keys.startReads)}||'null');` +
    `if(r&&r.location===${item(keys.location)}&&Array.isArray(r.paths))for(const p of r.paths)if(typeof p==='string'&&p.startsWith('/api/'))a('preload',p,'fetch')}catch(e){}` +
    `const g=()=>{for(const f of ${JSON.stringify(files.map((file) => `/${file}`))})a('modulepreload',f)},` +
    `w=new Set(${JSON.stringify(start.map((file) => `/${file}`))}),d=(x)=>{for(const e of x)for(const f of w)if(e.name.endsWith(f))w.delete(f);return w.size===0};` +
    `if(typeof PerformanceObserver!=='function'||d(performance.getEntriesByType('resource')))g();` +
    `else{const o=new PerformanceObserver((x)=>{if(d(x.getEntries())){o.disconnect();g()}});o.observe({type:'resource'})}` +
    `}}catch(e){}\n`
  );
}

export function returningPhonePreload(keys: EarlyKeys): Plugin {
  return {
    name: 'tankwell-returning-phone-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const start = startFiles(bundle);
      if (page?.type !== 'asset' || start === null) return;
      const startScripts = [start.entry, ...start.firstStep, ...start.later];
      const files = shellChunks(bundle, startScripts);
      if (files.length === 0) return;
      const source = earlyScript(keys, files, startScripts);
      const fileName = `assets/returning-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      // First in the head, so that the preload scanner finds it beside the entry.
      page.source = String(page.source).replace('<head>', `<head>\n    <script async src="/${fileName}"></script>`);
    },
  };
}
