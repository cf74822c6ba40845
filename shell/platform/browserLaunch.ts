// What both browsers of the program (the till's window and the hidden document engine) are started with.

/**
 * Playwright's own handlers would close every browser it started as soon as the process gets one of these
 * signals, before the program's shut-down runs: the window's last local-storage writes would be lost and the
 * process would end on Playwright's terms. The program's shut-down closes the browsers itself, in its order.
 */
export const SIGNAL_HANDLERS_OFF = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/**
 * Background services off, and no WebRTC traffic: peer connections would reach the network over UDP (and TCP)
 * past the request guard. With this policy and no proxy, Chromium gathers no UDP candidate at all.
 */
export const BROWSER_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
];

/**
 * Run in every frame of a page that runs scripts, before its own: takes the WebRTC constructors away, so the
 * page cannot open a peer connection at all (the policy above already keeps it off UDP).
 */
export const WEBRTC_OFF_SCRIPT = `for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel',
  'RTCSessionDescription', 'RTCIceCandidate', 'RTCRtpSender', 'RTCRtpReceiver', 'RTCRtpTransceiver']) {
  try { delete globalThis[name]; } catch (error) { /* not there */ }
}`;
