// The entry point: the start runs in two tasks, React DOM set up with the lettering asked for
// (start_react_dom.ts) when its code has arrived, then the app's own modules and the first
// render. Run in one, they held the main thread of a slow phone for a fifth of a second. The
// page fetches the code of both steps beside this file (build_tools/start_chunks_preload.ts),
// so the steps add no trip on the line.

/** A task boundary: the browser may draw and handle input between two long evaluations. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

void import('./start_react_dom')
  .then(nextTask)
  .then(() => import('./app_root'))
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => console.error('Could not start the app', error));
