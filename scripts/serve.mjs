// npm run serve: run the service on the existing build of the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensure_installed.mjs';
import { run } from './run.mjs';

ensureInstalled();
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('The app is not built yet: run `npm start` once (or `npm run build`).');
  process.exit(1);
}
// One process for the service, so that a stop signal reaches it directly and it shuts down cleanly.
run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root });
