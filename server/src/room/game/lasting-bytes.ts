// Small bytes a table keeps for its whole life (its id as MessagePack, its seating state) are
// copied into slabs kept for such bytes alone. In Node's shared pool of small buffers each would
// hold on to the whole 8 KiB slice it was cut from, which short-lived buffers had filled around it:
// with thousands of tables those slices were most of a waiting connection's memory.
const SLAB_BYTES = 16 * 1024;
let slab = new Uint8Array(SLAB_BYTES);
let used = 0;

/** A copy of `bytes` that shares its memory only with other long-lived bytes. */
export function lastingCopy(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength > SLAB_BYTES / 8) return bytes.slice();
  if (used + bytes.byteLength > SLAB_BYTES) {
    slab = new Uint8Array(SLAB_BYTES);
    used = 0;
  }
  const copy = slab.subarray(used, used + bytes.byteLength);
  copy.set(bytes);
  used += bytes.byteLength;
  return copy;
}
