// `npm run bench`: size and start-up time of the web client, measured in Chromium.
import path from 'node:path';

import { buildWeb, ensureDependencies, root, runNpx, webBuildIsStale, webDist } from './lib.mjs';

ensureDependencies();
if (webBuildIsStale()) await buildWeb();
const code = await runNpx(['tsx', 'bench.ts'], {
  cwd: path.join(root, 'e2e'),
  env: { ...process.env, E2E_WEB_ROOT: webDist },
});
process.exit(code);
