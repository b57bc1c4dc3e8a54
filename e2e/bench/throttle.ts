// The bench's phone: 375×812, the CPU slowed 4× and a 4G-like link, set through the DevTools protocol.
import { type CDPSession, type Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
/** 9 Mbit/s each way, 150 ms added to every round trip. */
export const LINK = { latencyMs: 150, bitsPerSecond: 9_000_000 } as const;

export async function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export async function slowCpu(cdp: CDPSession, on = true): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

export async function slowLink(cdp: CDPSession, on = true): Promise<void> {
  await cdp.send('Network.enable');
  const bytes = LINK.bitsPerSecond / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? LINK.latencyMs : 0,
    downloadThroughput: on ? bytes : -1,
    uploadThroughput: on ? bytes : -1,
  });
}

/** Both at once: the conditions every timed browser figure is taken under. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await devtools(page);
  await slowLink(cdp);
  await slowCpu(cdp);
  return cdp;
}
