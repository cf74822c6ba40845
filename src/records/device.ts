/** A claim code entered on the device registration screen. */
export interface DeviceRegistrationInput {
  claimCode: string;
}

/** The first catalogue pull that follows a registration. */
export interface RegistrationCatalogSummary {
  /** The pull reached the server. */
  synced: boolean;
  upserted: number;
  isbnRows: number;
  error?: string;
}

/** The outcome of binding the till to a terminal. */
export type DeviceRegistrationResult =
  | {
      ok: true;
      terminalId: string;
      /** As the server sent it; may be absent. */
      terminalNumber?: number | null;
      catalog: RegistrationCatalogSummary;
    }
  | { ok: false; error: string };

/** The answer of removing the till's registration. */
export interface UnregisterResult {
  ok: true;
}
