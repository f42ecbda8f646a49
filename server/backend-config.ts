import { readFileSync } from 'node:fs';
import { type BackendConfig, backendConfig } from '../src/cloud/sync-protocol.ts';

export type { BackendConfig };
export type FirestoreBackend = Extract<BackendConfig, { backend: 'firestore' }>;

/** Reads a Firestore web config file (the object the Firebase console shows, or a whole backend config). */
export function readFirestoreConfig(file: string): FirestoreBackend {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read the Firestore config ${file}: ${(e as Error).message}`);
  }
  const whole = backendConfig.safeParse(json);
  if (whole.success && whole.data.backend === 'firestore') return whole.data;
  const bare = backendConfig.safeParse({ backend: 'firestore', firebase: json });
  if (bare.success && bare.data.backend === 'firestore') return bare.data;
  const issues = (bare.error?.issues ?? []).map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
  throw new Error(`${file} is not a Firebase web config (${issues})`);
}
