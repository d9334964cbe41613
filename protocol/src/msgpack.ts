import { Decoder, Encoder, ExtData, type ExtensionCodecType } from '@msgpack/msgpack';

/**
 * Our MessagePack conventions on top of @msgpack/msgpack: smallest integer forms and float 64
 * (the library's defaults), map keys in insertion order, an absent value as fixext 1 type 0
 * (d4 00 00), a date as fixext 8 type 0 holding epoch milliseconds as a signed 64-bit integer,
 * any other extension kept as an ExtData (type and bytes), and no bytes left over.
 */

const EXT_TYPE = 0;
/** How deep a value may nest; deeper values are refused rather than risking the stack. */
export const MAX_DEPTH = 64;

/** Stands for an absent value while encoding: the library writes undefined as nil by itself. */
const ABSENT: object = Object.freeze({});

const codec: ExtensionCodecType<undefined> = {
  tryToEncode(object: unknown): ExtData | null {
    if (object === ABSENT) return new ExtData(EXT_TYPE, Uint8Array.of(0));
    if (object instanceof Date) {
      const ms = object.getTime();
      if (!Number.isFinite(ms)) throw new TypeError('cannot encode an invalid date');
      const bytes = new Uint8Array(8);
      new DataView(bytes.buffer).setBigInt64(0, BigInt(ms));
      return new ExtData(EXT_TYPE, bytes);
    }
    if (object instanceof ExtData) return object;
    return null;
  },
  decode(data: Uint8Array, type: number): unknown {
    if (type === EXT_TYPE && data.length === 1 && data[0] === 0) return undefined;
    if (type === EXT_TYPE && data.length === 8) {
      return new Date(Number(new DataView(data.buffer, data.byteOffset, 8).getBigInt64(0)));
    }
    return new ExtData(type, data.slice());
  },
};

const encoder = new Encoder({ extensionCodec: codec, maxDepth: MAX_DEPTH + 1 });
const decoder = new Decoder({ extensionCodec: codec });

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Replaces undefined by the absent marker, copying only the containers that hold one. */
function markAbsent(value: unknown, depth: number): unknown {
  if (value === undefined) return ABSENT;
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) throw new RangeError(`value nests deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const marked = markAbsent(item, depth + 1);
      if (marked !== item && !copy) copy = value.slice(0, i);
      copy?.push(marked);
    }
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | undefined;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const item = value[key];
    const marked = markAbsent(item, depth + 1);
    if (marked !== item && !copy) {
      copy = {};
      for (let j = 0; j < i; j++) copy[keys[j]!] = value[keys[j]!];
    }
    if (copy) copy[key] = marked;
  }
  return copy ?? value;
}

/** Encodes one value by our conventions. Throws on values MessagePack cannot carry. */
export function encodeValue(value: unknown): Uint8Array {
  return encoder.encode(markAbsent(value, 1));
}

export type Decoded = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly reason: string };

/** Decodes exactly one value; anything malformed or followed by leftover bytes is refused. */
export function decodeValue(bytes: Uint8Array): Decoded {
  try {
    return { ok: true, value: decoder.decode(bytes) };
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
}

export { ExtData };
