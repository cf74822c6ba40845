// Runs the fake back-office server on its own: `tsx tools/fake-vps/main.ts [port]`.
// Point the till at it with QORLA_VPS_API set to the address it prints.
import { SEED, startFakeVps } from './';

const port = Number(process.argv[2] ?? 0);
const fake = await startFakeVps({ port: Number.isInteger(port) && port >= 0 ? port : 0 });
console.log(`[fake-vps] listening on ${fake.url}`);
console.log(`[fake-vps] claim code ${SEED.claimCode}; sign in as ${SEED.adminEmail} / ${SEED.adminPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void fake.close().then(() => process.exit(0));
  });
}
