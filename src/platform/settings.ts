/**
 * Codes that act as built-in secrets come from build-time settings so that a deployment
 * can change them without touching the code; the defaults are the documented values.
 */
type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const meta = import.meta as unknown as { env?: Env };
  if (meta.env) return meta.env;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

function setting(env: Env, name: string, fallback: string): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export type Settings = {
  /** Typed as an online name, it is stored as the reserved name instead. */
  reservedNameCode: string;
  /** Names starting with this prefix are refused, except the reserved name itself. */
  reservedNamePrefix: string;
  reservedName: string;
  /** Online names that switch the cloud client to the test collections. */
  testModeNames: readonly string[];
};

export function loadSettings(env: Env = readEnv()): Settings {
  return {
    reservedNameCode: setting(env, 'TARVOLA_RESERVED_NAME_CODE', 'ke4718'),
    reservedNamePrefix: setting(env, 'TARVOLA_RESERVED_NAME_PREFIX', 'ke'),
    reservedName: setting(env, 'TARVOLA_RESERVED_NAME', 'vawqebh'),
    testModeNames: setting(env, 'TARVOLA_TEST_MODE_NAMES', 'kqpa1mwe,kqpa2mwe,kqpa3mwe').split(','),
  };
}

export const settings: Settings = loadSettings();
