// When the page has settled: loaded, the first screen's faces included. Fetches that must not
// share a slow line with what the first screen needs wait for it. The load event alone can come
// before the faces are asked for, since it waits for none of the start's later steps.

let facesArrived = () => {};
const firstFacesLoaded = new Promise<void>((resolve) => (facesArrived = resolve));
const pageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

/** Told by the lettering once the first screen's faces have arrived or failed. */
export function settleFirstFaces(loaded: Promise<unknown>): void {
  void loaded.then(facesArrived, facesArrived);
}

/** Runs `run` once the page has settled and the browser is idle. */
export function whenPageSettled(run: () => void): void {
  const idle = window.requestIdleCallback ?? ((wake: () => void) => setTimeout(wake, 1500));
  void Promise.all([pageLoaded, firstFacesLoaded]).then(() => idle(run));
}
