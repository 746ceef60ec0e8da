// UTF-8 for the server's answers and for HTTP Basic credentials. The platform's TextDecoder is
// used where there is one; some Hermes builds have none, and then a small decoder of our own
// does the same job under the same rules.

const REPLACEMENT = 0xfffd;
// String.fromCharCode takes its arguments on the stack; decoded text is flushed in slices this
// long so that a large answer cannot overflow it.
const FLUSH_UNITS = 8192;

export interface Utf8DecodeOptions {
  /** Refuse a malformed sequence (TypeError) instead of replacing it with U+FFFD. */
  fatal?: boolean;
}

type Decode = (bytes: Uint8Array) => string;

function platformDecoder(fatal: boolean): Decode | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    // A BOM is kept as a character: the answer's text is exactly what its bytes say.
    const decoder = new TextDecoder('utf-8', { fatal, ignoreBOM: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

const platformStrict = platformDecoder(true);
const platformLenient = platformDecoder(false);

/**
 * Decodes UTF-8 bytes; a malformed sequence fails when `fatal`, otherwise becomes U+FFFD.
 * See docs/decisions/0008-answers-are-bytes-decoded-as-strict-utf-8.md.
 */
export function decodeUtf8(bytes: Uint8Array, options: Utf8DecodeOptions = {}): string {
  const fatal = options.fatal === true;
  const platform = fatal ? platformStrict : platformLenient;
  return platform !== null ? platform(bytes) : fallbackDecodeUtf8(bytes, options);
}

/**
 * The decoder used where the platform has none. It follows the WHATWG decoding algorithm, so it
 * accepts and refuses exactly what TextDecoder does: no overlong forms, no surrogates, nothing
 * above U+10FFFF, and one U+FFFD per maximal invalid subsequence when not fatal.
 */
export function fallbackDecodeUtf8(bytes: Uint8Array, options: Utf8DecodeOptions = {}): string {
  const fatal = options.fatal === true;
  const chunks: string[] = [];
  let units: number[] = [];
  const emit = (codePoint: number) => {
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= FLUSH_UNITS) {
      chunks.push(String.fromCharCode(...units));
      units = [];
    }
  };
  const malformed = () => {
    if (fatal) throw new TypeError('The bytes are not valid UTF-8.');
    emit(REPLACEMENT);
  };

  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        // E0 would start an overlong form below A0, ED a surrogate from A0 on.
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        // F0 would start an overlong form below 90, F4 go past U+10FFFF from 90 on.
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        malformed();
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends before this byte, which may itself start the next one.
      codePoint = 0;
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      i--;
      malformed();
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      emit(codePoint);
      codePoint = 0;
      needed = 0;
      seen = 0;
    }
  }
  if (needed !== 0) malformed();
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
}

/** Encodes text as UTF-8; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  if (typeof TextEncoder === 'function') return new TextEncoder().encode(text);
  return fallbackEncodeUtf8(text);
}

export function fallbackEncodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let codePoint = text.charCodeAt(i);
    if (codePoint >= 0xd800 && codePoint <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = REPLACEMENT;
    if (codePoint < 0x80) {
      out.push(codePoint);
    } else if (codePoint < 0x800) {
      out.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      out.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    } else {
      out.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}
