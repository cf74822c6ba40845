// The page's one door to the main process, typed by the bridge contract.
import type { PosApi } from '../../../shell/bridge/contract';

declare global {
  interface Window {
    readonly pos: PosApi;
  }
}

export const api: PosApi = window.pos;
