// `npm run bench`: speed of the box file engine on Node, then size and start-up time of the web client in Chromium.
import path from 'node:path';

import { buildWeb, ensureDependencies, log, root, runNpx, webBuildIsStale, webDist } from './lib.mjs';

ensureDependencies();
log('Box files: engine against raw file work');
const boxCode = await runNpx(['tsx', '--tsconfig', 'app/tsconfig.json', 'app/src/db/box_bench.ts']);
if (webBuildIsStale()) await buildWeb();
log('Web client');
const code = await runNpx(['tsx', 'bench.ts'], {
  cwd: path.join(root, 'e2e'),
  env: { ...process.env, E2E_WEB_ROOT: webDist },
});
process.exit(boxCode || code);
