// Registration of the till, its heartbeat and the server's health.
import { VpsNetworkError, callRecord } from './client';
import type { DeviceRegistrationAnswer, DeviceRegistrationRequest, HeartbeatAnswer, HeartbeatRequest } from './types';

export function vpsRegisterDevice(body: DeviceRegistrationRequest): Promise<DeviceRegistrationAnswer> {
  return callRecord<DeviceRegistrationAnswer>('POST', '/devices/register', body, { requireAuth: false });
}

/** Null when the server is out of reach; a refusal still fails. */
export async function vpsHeartbeat(body: HeartbeatRequest): Promise<HeartbeatAnswer | null> {
  try {
    return await callRecord<HeartbeatAnswer>('POST', '/devices/heartbeat', body);
  } catch (err) {
    if (err instanceof VpsNetworkError && err.offline) return null;
    throw err;
  }
}

export function vpsHealth(): Promise<Record<string, unknown>> {
  return callRecord<Record<string, unknown>>('GET', '/health', undefined, { requireAuth: false });
}
