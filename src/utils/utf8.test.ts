/*
 * Holds the UTF-8 codec to fixed byte sequences and to Node's own codec. The fallback functions
 * are called directly, so they run even where the platform has a TextDecoder. Two small wrappers
 * turn a refusal into a plain value, which lets the property tests compare both decoders with one
 * toBe.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'util';

import { decodeUtf8, encodeUtf8, fallbackDecodeUtf8, fallbackEncodeUtf8 } from './utf8';

// Node's own codec is the oracle: the fallback must agree with it byte for byte, so that an
// answer decodes the same on a Hermes build without TextDecoder as everywhere else.
const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenient = new NodeTextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function oracle(bytes: Uint8Array, fatal: boolean): string | 'refused' {
  try {
    return (fatal ? strict : lenient).decode(bytes);
  } catch {
    return 'refused';
  }
}

function fallback(bytes: Uint8Array, fatal: boolean): string | 'refused' {
  try {
    return fallbackDecodeUtf8(bytes, { fatal });
  } catch (error) {
    // This check sits in the catch on purpose: an error of another type fails the test instead of
    // passing for a refusal.
    expect(error).toBeInstanceOf(TypeError);
    return 'refused';
  }
}

/**
 * Doubled spaces leave empty pieces, which the filter drops; parseInt would make them NaN and
 * Uint8Array would store 0.
 */
const hex = (text: string) =>
  Uint8Array.from(
    text
      .split(' ')
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );

describe('fallback UTF-8 decoder', () => {
  test.each([
    ['ASCII', '7B 22 61 22 7D', '{"a"}'],
    ['Cyrillic', 'D0 9C D0 BE D0 B8', 'Мои'],
    ['four-byte character', 'F0 9F 94 A5', '\u{1F525}'],
    ['BOM kept as a character', 'EF BB BF 41', '\uFEFFA'],
    ['highest code point', 'F4 8F BF BF', '\u{10FFFF}'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(fallbackDecodeUtf8(hex(bytes), { fatal: true })).toBe(text);
  });

  // The number of U+FFFD matters. In E0 80 AF the E0 accepts only A0 to BF next, so all three
  // bytes fail separately, while E2 82 is a valid beginning and gives a single replacement.
  test.each([
    ['an overlong slash', 'C0 AF', '\uFFFD\uFFFD'],
    ['an overlong three-byte form', 'E0 80 AF', '\uFFFD\uFFFD\uFFFD'],
    ['an encoded surrogate', 'ED A0 80', '\uFFFD\uFFFD\uFFFD'],
    ['a code point above U+10FFFF', 'F4 90 80 80', '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['a lone continuation byte', '41 80 42', 'A\uFFFDB'],
    ['a sequence cut short by the end', '41 E2 82', 'A\uFFFD'],
    ['a sequence cut short by a new one', 'E2 82 D0 9C', '\uFFFDМ'],
    ['Latin-1 text sent without a charset', '43 61 66 E9', 'Caf\uFFFD'],
  ])('refuses %s, or replaces it like TextDecoder', (_name, bytes, replaced) => {
    expect(() => fallbackDecodeUtf8(hex(bytes), { fatal: true })).toThrow(TypeError);
    expect(fallbackDecodeUtf8(hex(bytes))).toBe(replaced);
    expect(lenient.decode(hex(bytes))).toBe(replaced);
  });

  test('agrees with TextDecoder on arbitrary bytes, fatal or not', () => {
    // Bytes near the boundaries of the sequence ranges are where decoders go wrong.
    const interesting = fc.constantFrom(
      0x00,
      0x41,
      0x7f,
      0x80,
      0x8f,
      0x90,
      0x9f,
      0xa0,
      0xbf,
      0xc0,
      0xc1,
      0xc2,
      0xdf,
      0xe0,
      0xed,
      0xef,
      0xf0,
      0xf4,
      0xf5,
      0xff,
    );
    // About half of the bytes come from the boundary list; evenly spread bytes would seldom build
    // almost valid sequences.
    const byte = fc.oneof(interesting, fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (list) => {
        const bytes = Uint8Array.from(list);
        expect(fallback(bytes, true)).toBe(oracle(bytes, true));
        expect(fallback(bytes, false)).toBe(oracle(bytes, false));
      }),
      { numRuns: 5000 },
    );
  });

  test('decodes any valid text back to itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), (text) => {
        expect(fallbackDecodeUtf8(new NodeTextEncoder().encode(text), { fatal: true })).toBe(text);
      }),
    );
  });

  test('decodes an answer far longer than one flush of code units', () => {
    // One repeat is 10 code units, the emoji taking two, so the text has 200000 and passes through
    // many slices of 8192.
    const text = 'Раздел \u{1F525} '.repeat(20000);
    expect(fallbackDecodeUtf8(new NodeTextEncoder().encode(text), { fatal: true })).toBe(text);
  });
});

describe('fallback UTF-8 encoder', () => {
  test('agrees with TextEncoder, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        // The 'binary' unit also generates unpaired surrogates. Plain arrays are compared so that
        // only the byte values count.
        expect(Array.from(fallbackEncodeUtf8(text))).toEqual(
          Array.from(new NodeTextEncoder().encode(text)),
        );
      }),
    );
  });
});

test('the exported codec round-trips and refuses invalid bytes when fatal', () => {
  const text = 'Кафе «Север» \u{1F525}';
  expect(decodeUtf8(encodeUtf8(text), { fatal: true })).toBe(text);
  expect(() => decodeUtf8(hex('C3 28'), { fatal: true })).toThrow(TypeError);
  // C3 expects one continuation byte and 28 is not one, so C3 is replaced and 28 is read again as
  // an opening parenthesis.
  expect(decodeUtf8(hex('C3 28'))).toBe('\uFFFD(');
});
