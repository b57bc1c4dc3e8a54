import { registerRootComponent } from 'expo';

import { main } from '@/main';
import type { probeRoot as ProbeRoot } from '@/screens/dev/probe_root';

// Browser tests of the web view use a test build that shows a probe at one address. In every other build
// the condition is false at build time, so the require below and the probe with it are not bundled.
const probe =
  process.env.EXPO_PUBLIC_WEBVIEW_PROBE === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/screens/dev/probe_root') as { probeRoot: typeof ProbeRoot }).probeRoot()
    : null;

registerRootComponent(probe ?? main());
