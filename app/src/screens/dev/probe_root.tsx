import { type ComponentType } from 'react';

import { type ProbeParams, WebViewProbe } from './webview_probe_screen';

export const PROBE_PATH = '/__probe/webview';

/** The probe in place of the application, when a test build is opened at the probe's address. */
export function probeRoot(): ComponentType | null {
  const address = globalThis.location;
  if (address?.pathname !== PROBE_PATH) return null;
  const query = new URLSearchParams(address.search);
  const params: ProbeParams = {};
  for (const key of ['src', 'block', 'load'] as const) {
    const value = query.get(key);
    if (value !== null) params[key] = value;
  }
  return function ProbeRoot() {
    return <WebViewProbe {...params} />;
  };
}
