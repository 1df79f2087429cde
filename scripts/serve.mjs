// npm run serve: compile the service and run it on the existing build of the app, in this
// process (so that a stop signal reaches it directly and it shuts down cleanly);
// TANKWELL_WORKERS=N runs N service processes sharing the port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root } from './ensure_installed.mjs';
import { buildServer, serverEntry } from './build_server.mjs';
import { runUnderSupportedNode } from './supported_node.mjs';

await runUnderSupportedNode();
ensureInstalled();
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('The app is not built yet: run `npm start` once (or `npm run build`).');
  process.exit(1);
}
await buildServer();
process.chdir(root);
await import(pathToFileURL(serverEntry).href);
