// npm start: install what is missing, build the app, then run the service, which serves the
// built app and the API on one origin.
import { ensureInstalled, root } from './ensure_installed.mjs';
import { run } from './run.mjs';
import { runUnderSupportedNode } from './supported_node.mjs';

await runUnderSupportedNode();
ensureInstalled();
run('npm', ['run', 'build', '-w', 'app'], { cwd: root });
run('npm', ['run', 'serve'], { cwd: root });
