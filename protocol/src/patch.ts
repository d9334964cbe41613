import { applyDelta, createDelta } from 'fossil-delta';

/** Room state travels as MessagePack bytes; each change is a Fossil delta from the previous bytes. */

export type Patched = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly reason: string };

/** Applies a delta with its checksum verified; a delta that does not fit the base is refused. */
export function applyStatePatch(base: Uint8Array, patch: Uint8Array): Patched {
  try {
    return { ok: true, bytes: applyDelta(base, patch, { verifyChecksum: true }) };
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
}

export function createStatePatch(base: Uint8Array, target: Uint8Array): Uint8Array {
  return createDelta(base, target);
}
