// Just enough of the protocol-buffer wire format to rewrite parts of a model file and copy the
// rest byte for byte: a message is a list of fields, each kept with its raw bytes.

export interface Field {
  field: number;
  wire: number;
  /** A varint's value, or the payload of a length-delimited or fixed-size field. */
  value: number | Uint8Array;
  /**
   * Tag included, as a view into the parsed buffer, so an untouched field can be written back
   * unchanged.
   */
  raw: Uint8Array;
}

/**
 * Returns the value and the offset just past it. Multiplies instead of shifting, since
 * JavaScript's shifts work on 32 bits; above 2^53 precision is lost. Bytes AC 02 give 44 + 2 × 128
 * = 300.
 */
function readVarint(bytes: Uint8Array, start: number): [number, number] {
  let value = 0;
  let scale = 1;
  let at = start;
  for (;;) {
    const byte = bytes[at++];
    if (byte === undefined) throw new Error('Truncated varint');
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return [value, at];
    scale *= 128;
  }
}

export function parseFields(bytes: Uint8Array): Field[] {
  const fields: Field[] = [];
  let at = 0;
  while (at < bytes.length) {
    const start = at;
    const [tag, afterTag] = readVarint(bytes, at);
    at = afterTag;
    // Tag 58, for example, is field 7 with wire type 2.
    const wire = tag & 7;
    let value: number | Uint8Array;
    if (wire === 0) {
      [value, at] = readVarint(bytes, at);
    } else if (wire === 2) {
      const [length, afterLength] = readVarint(bytes, at);
      value = bytes.subarray(afterLength, afterLength + length);
      at = afterLength + length;
    } else if (wire === 1 || wire === 5) {
      const size = wire === 1 ? 8 : 4;
      value = bytes.subarray(at, at + size);
      at += size;
    } else {
      throw new Error(`Unsupported wire type ${wire}`);
    }
    // A subarray is silently cut at the buffer's end, so a length that runs past it shows only
    // here.
    if (at > bytes.length) throw new Error('Truncated field');
    fields.push({ field: Math.floor(tag / 8), wire, value, raw: bytes.subarray(start, at) });
  }
  return fields;
}

/**
 * Expects a non-negative integer and puts the lowest seven bits first: 300 gives AC 02.
 */
function varintBytes(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return out;
}

export function varintField(field: number, value: number): Uint8Array {
  return Uint8Array.from([...varintBytes(field * 8), ...varintBytes(value)]);
}

/**
 * Writes wire type 2. The length counts the encoded UTF-8 bytes, which can outnumber the string's
 * characters.
 */
export function bytesField(field: number, payload: Uint8Array | string): Uint8Array {
  const body = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
  return concat([Uint8Array.from([...varintBytes(field * 8 + 2), ...varintBytes(body.length)]), body]);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A number gives an empty string, so callers can pass 0 for an absent field.
 */
export function text(value: number | Uint8Array): string {
  return typeof value === 'number' ? '' : new TextDecoder().decode(value);
}
