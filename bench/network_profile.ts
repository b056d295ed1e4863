// The one mobile network every browser benchmark that compares rendering with requests runs under,
// so that a figure is never a ratio against a 1 ms loopback request.
import type { Page } from '@playwright/test';

export const MOBILE_NETWORK = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
} as const;

export const MOBILE_NETWORK_LABEL = `mobile network: ${MOBILE_NETWORK.latencyMs} ms, ${MOBILE_NETWORK.downloadBitsPerSecond / 1e6} Mbit/s down, ${MOBILE_NETWORK.uploadBitsPerSecond / 1e3} kbit/s up`;

/** Throttles one page through the DevTools protocol; the emulation lasts as long as the page. */
export async function useMobileNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_NETWORK.latencyMs,
    // The protocol takes bytes per second.
    downloadThroughput: MOBILE_NETWORK.downloadBitsPerSecond / 8,
    uploadThroughput: MOBILE_NETWORK.uploadBitsPerSecond / 8,
  });
}
