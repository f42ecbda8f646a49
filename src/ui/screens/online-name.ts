import { type Settings, settings } from '../../platform/index.ts';

export const MAX_ONLINE_NAME_LENGTH = 10;
const MIN_ONLINE_NAME_LENGTH = 3;

/**
 * Whether the text typed as an online name may be stored. Names that begin with the
 * reserved prefix are kept for the hidden code, in any letter case.
 */
export function isValidOnlineName(text: string, s: Settings = settings): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  if (trimmed.length < MIN_ONLINE_NAME_LENGTH || trimmed.length > MAX_ONLINE_NAME_LENGTH) return false;
  const lower = trimmed.toLowerCase();
  if (lower.startsWith(s.reservedNamePrefix.toLowerCase())) return lower === s.reservedNameCode.toLowerCase();
  return true;
}

/**
 * The name to store for a typed text, or undefined when it must not be stored.
 * Only the hidden code typed exactly as it stands becomes the reserved name.
 */
export function onlineNameToStore(text: string, s: Settings = settings): string | undefined {
  if (!isValidOnlineName(text, s)) return undefined;
  const trimmed = text.trim();
  return trimmed === s.reservedNameCode ? s.reservedName : trimmed;
}
