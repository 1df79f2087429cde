// Turns a response body into text by the charset of its Content-Type. Decoding is strict: bytes
// that are not valid in the chosen encoding raise a TypeError instead of turning into U+FFFD.

type Decode = (bytes: Uint8Array) => string;

// The Encoding Standard folds these labels into windows-1252, which maps 0x80–0x9F to
// typographic characters and lets ASCII through any byte; they name stricter encodings.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100',
  'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);

/** ISO-8859-1: every byte is the code point of the same number. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode well under engine limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new TypeError(`The response is not valid US-ASCII text (byte ${bad}).`);
  return latin1(bytes);
}

/** The decoder for a charset label, or null when the label names no known encoding. */
function decoderFor(label: string): Decode | null {
  const name = label.trim().toLowerCase();
  if (LATIN1_LABELS.has(name)) return latin1;
  if (ASCII_LABELS.has(name)) return ascii;
  try {
    const decoder = new TextDecoder(name, { fatal: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseContentType(value: string): MediaType {
  const [essence, ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/**
 * The charset parameter when it names a known encoding; UTF-8 for "application/json" without
 * a charset; Latin-1 otherwise, a missing Content-Type included.
 */
export function bodyText(contentType: string | undefined, bytes: Uint8Array): string {
  const type = contentType === undefined ? null : parseContentType(contentType);
  const named = type?.charset == null ? null : decoderFor(type.charset);
  if (named) return named(bytes);
  if (type?.essence === 'application/json' && type.charset === null) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return latin1(bytes);
}
