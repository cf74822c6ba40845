// The archive copy of a receipt or refund slip: "<number>.pdf" in the receipts folder. It is started and not
// waited for; the answer never depends on it, and a failure is only logged.
import { join } from 'node:path';
import { messageOf } from './deps';

export function archivePdfPath(receiptsDir: string, localId: string): string {
  return join(receiptsDir, `${localId}.pdf`);
}

export function startArchive(tag: string, render: () => Promise<void>): void {
  const logFailure = (error: unknown) => console.warn(`${tag} silent PDF archive failed:`, messageOf(error));
  try {
    render().catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
