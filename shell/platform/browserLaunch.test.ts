// The flags both browsers start with, tried on a page that runs scripts (the window's own page has its
// WebRTC constructors taken away as well; the document engine runs no script at all).
import { createSocket, type Socket } from 'node:dgram';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_FLAGS, SIGNAL_HANDLERS_OFF } from './browserLaunch';
import { findChromium } from './documentEngine';

const executablePath = findChromium();
if (!executablePath) console.warn('[browserLaunch.test] skipped: no Chromium found');

describe.skipIf(!executablePath)('the browser flags', () => {
  let browser: Browser;
  let stun: Socket;
  let packets = 0;

  beforeAll(async () => {
    stun = createSocket('udp4');
    stun.on('message', () => (packets += 1));
    await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      ...SIGNAL_HANDLERS_OFF,
      args: [...BROWSER_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  });

  afterAll(async () => {
    await browser?.close();
    stun.close();
  });

  it('let WebRTC gather no candidate and send nothing over UDP', { timeout: 30_000 }, async () => {
    const page = await browser.newPage();
    const port = (stun.address() as { port: number }).port;
    const candidates = await page.evaluate(async (stunPort) => {
      const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${stunPort}` }] });
      const found: string[] = [];
      // Gathering ends, or the first candidate shows that it went out to the network.
      const settled = new Promise<void>((resolve) => {
        connection.addEventListener('icecandidate', (event) => {
          if (event.candidate) found.push(event.candidate.candidate);
          resolve();
        });
        connection.addEventListener('icegatheringstatechange', () => {
          if (connection.iceGatheringState === 'complete') resolve();
        });
      });
      connection.createDataChannel('probe');
      await connection.setLocalDescription(await connection.createOffer());
      await settled;
      connection.close();
      return found;
    }, port);
    expect(candidates).toEqual([]);
    expect(packets).toBe(0);
  });
});
