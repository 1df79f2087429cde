/*
 * Runs the generated early script on a test page and reads back the links it put in the head, then
 * checks which chunks are picked from a build's bundle for the signed-in code. `linksAfter` fills
 * the storage, evaluates the script's text with `new Function` and describes the links, so the
 * script is judged by its effect and not by its wording. Storage, head, spies and stubbed globals
 * are shared by these tests and reset after each one. The second suite needs no page: it hands
 * `shellChunks` small hand-made bundles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rollup } from 'vite';
import { earlyScript, shellChunks, type EarlyKeys } from '../build_tools/returning_phone_preload';

const KEYS: EarlyKeys = { savedUser: 'user', startReads: 'reads', location: 'loc' };
/**
 * Kept as JSON text, not as an object: the `reads` record holds this string as its `location`, so
 * there it is encoded twice, and it must match the text under `loc`.
 */
const LOCATION = JSON.stringify({ lat: 39.7, lng: -105 });
const NEARBY = '/api/stations/nearby?lat=39.7&lng=-105&radius_km=25.0';

const START = ['assets/index-1.js', 'assets/react_dom-1.js'];

/** Runs the early script on a page whose preferences hold `stored` (and whose start scripts have arrived); gives the links it added. */
function linksAfter(stored: Record<string, string>, startArrived = true): string[] {
  // Storage has to be filled before the script is evaluated, because the links are read right
  // after it with no waiting.
  Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, value));
  const arrived = startArrived ? START.map((file) => ({ name: `http://app.test/${file}` })) : [];
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue(arrived as PerformanceEntryList);
  new Function(earlyScript(KEYS, ['assets/shell.js', 'assets/library.js'], START))();
  // The links come in document order, so an expected list also fixes that the reads stand before
  // the code.
  return [...document.head.querySelectorAll('link')].map((link) => `${link.rel}${link.getAttribute('as') ? `/${link.getAttribute('as')}` : ''} ${link.getAttribute('href')}`);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  // `linksAfter` counts every link in the head, so one left behind would show up in the next test.
  document.head.innerHTML = '';
});

describe('the early script of a returning phone', () => {
  const shell = ['modulepreload /assets/shell.js', 'modulepreload /assets/library.js'];
  it.each([
    ['no saved user fetches nothing, whatever the last start read', { reads: JSON.stringify({ location: LOCATION, paths: [NEARBY] }), loc: LOCATION }, []],
    ['a saved user fetches the signed-in code', { user: '{}' }, shell],
    ['and the last start\'s reads while the location is the same', { user: '{}', reads: JSON.stringify({ location: LOCATION, paths: [NEARBY] }), loc: LOCATION }, [`preload/fetch ${NEARBY}`, ...shell]],
    ['but not after the location moved', { user: '{}', reads: JSON.stringify({ location: LOCATION, paths: [NEARBY] }), loc: JSON.stringify({ lat: 40, lng: -105 }) }, shell],
    ['nor paths outside the service\'s API', { user: '{}', reads: JSON.stringify({ location: LOCATION, paths: ['https://elsewhere.test/api/x', '/index.html', 7] }), loc: LOCATION }, shell],
    ['and a broken record changes nothing for the code', { user: '{}', reads: '{not json', loc: LOCATION }, shell],
  ])('%s', (_case, stored, links) => {
    expect(linksAfter(stored)).toEqual(links);
  });

  it('asks for the code once every start script has arrived, the reads at once', () => {
    // Holds the callback the script gives its observer, so that the test decides when a resource
    // arrives.
    let seen: ((list: { getEntries: () => Array<{ name: string }> }) => void) | null = null;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: typeof seen) {
          seen = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const arrived = (...names: string[]) => seen!({ getEntries: () => names.map((name) => ({ name: `http://app.test${name}` })) });
    const links = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
    linksAfter({ user: '{}', reads: JSON.stringify({ location: LOCATION, paths: [NEARBY] }), loc: LOCATION }, false);
    expect(links()).toEqual([NEARBY]);
    // A stylesheet, an API answer and one of the two start scripts: START is still incomplete, so
    // the code stays unasked.
    arrived('/assets/index-1.css', '/api/me', '/assets/index-1.js');
    expect(links()).toEqual([NEARBY]);
    // The other start script came in an earlier batch, so arrivals have to be remembered from one
    // callback to the next.
    arrived('/assets/react_dom-1.js');
    expect(links()).toEqual([NEARBY, '/assets/shell.js', '/assets/library.js']);
  });

  it('fetches the reads as the app fetches them, so that its own requests take the answers', () => {
    linksAfter({ user: '{}', reads: JSON.stringify({ location: LOCATION, paths: [NEARBY] }), loc: LOCATION });
    // An empty `crossorigin` means anonymous mode. The browser hands a preloaded answer only to a
    // request of matching mode and credentials; otherwise the path would be fetched twice.
    expect(document.head.querySelector('link[rel="preload"]')?.getAttribute('crossorigin')).toBe('');
  });
});

describe('the chunks the signed-in code needs', () => {
  const chunk = (fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}) =>
    ({ type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, ...extra }) as unknown as Rollup.OutputChunk;

  it('are the shell and what it imports, shared ones once, never the entry', () => {
    const bundle = {
      'index.js': chunk('index.js', [], { isEntry: true, facadeModuleId: '/app/index.html' }),
      'shell.js': chunk('shell.js', ['library.js', 'index.js', 'prefs.js'], { facadeModuleId: '/app/src/signed_in_shell.tsx' }),
      'library.js': chunk('library.js', ['index.js', 'prefs.js']),
      'prefs.js': chunk('prefs.js', ['index.js']),
      'map.js': chunk('map.js', ['library.js']),
    } as unknown as Rollup.OutputBundle;
    // `prefs.js` is reached from both the shell and the library but listed once, `index.js` is
    // skipped wherever it is imported, and `map.js` stays out because nothing the shell needs
    // imports it.
    expect(shellChunks(bundle)).toEqual(['shell.js', 'library.js', 'prefs.js']);
    // What the page itself loads for the start is not asked for again.
    expect(shellChunks(bundle, ['index.js', 'prefs.js'])).toEqual(['shell.js', 'library.js']);
  });

  it('are none when the build has no shell of its own', () => {
    expect(shellChunks({ 'index.js': chunk('index.js', [], { isEntry: true }) } as unknown as Rollup.OutputBundle)).toEqual([]);
  });
});
