import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { emulatorAvailability, startFirestoreEmulator } from './firestore-emulator.ts';

const availability = emulatorAvailability();

describe.runIf(availability.ok)('the Firestore emulator for tests', () => {
  it('reports a port it was told to use and cannot bind, instead of waiting for it', {
    timeout: 60_000,
  }, async () => {
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      await expect(startFirestoreEmulator({ port })).rejects.toThrow(/Address already in use/);
    } finally {
      taken.close();
    }
  });
});
