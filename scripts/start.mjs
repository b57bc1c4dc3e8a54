// `npm start`: install what is missing, build the web client when it is missing or stale, then run the
// reference server, which serves the API, its pages and the web client from one origin.
// `npm run server` (--no-build) starts the server on whatever web build exists.
import path from 'node:path';

import { buildWeb, ensureDependencies, root, run, webBuildIsStale } from './lib.mjs';

ensureDependencies();
if (!process.argv.includes('--no-build') && webBuildIsStale()) {
  await buildWeb();
}
// Node itself runs the server (tsx only as a loader), so a signal to this process reaches the server.
const server = path.join(root, 'server');
const code = await run(process.execPath, ['--import', 'tsx', path.join('src', 'index.ts')], { cwd: server });
process.exit(code);
