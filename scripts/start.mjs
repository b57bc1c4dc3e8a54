// `npm start`: install what is missing, build the web client when it is missing or stale, then run the
// reference server, which serves the API, its pages and the web client from one origin.
// `npm run server` (--no-build) starts the server on whatever web build exists.
import path from 'node:path';

import { buildWeb, ensureDependencies, root, runNpx, webBuildIsStale } from './lib.mjs';

ensureDependencies();
if (!process.argv.includes('--no-build') && webBuildIsStale()) {
  await buildWeb();
}
const code = await runNpx(['tsx', path.join('src', 'index.ts')], { cwd: path.join(root, 'server') });
process.exit(code);
