// A key missing from a language shows on screen as the key itself, so every key the code looks up
// must be in both translation files.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import en from '../assets/translations/en.json';
import ru from '../assets/translations/ru.json';

/**
 * Walks the tree recursively and leaves out folders named testing and test files, so x.tsx is kept
 * and x.test.tsx is dropped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function keysUsedInCode(): string[] {
  const keys = new Set<string>();
  // Finds only keys written as quoted literals: tr('a.b', n) yields a.b, while a key held in a
  // variable or a template string goes unnoticed. The backreference requires the closing quote to
  // match the opening one.
  const lookup = /\btr\(\s*(['"])([^'"]+)\1/g;
  for (const file of sourceFiles(join(__dirname, '..', 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(lookup)) keys.add(match[2]!);
  }
  return [...keys].sort();
}

/**
 * Splitting yields one piece more than there are markers: "{} of {}" gives three pieces, so 2.
 */
const placeholders = (text: string) => text.split('{}').length - 1;

describe('translation files', () => {
  const used = keysUsedInCode();

  // Without this check, a pattern or path that matched nothing would let the next cases pass on an
  // empty list.
  it('the code looks keys up', () => {
    expect(used.length).toBeGreaterThan(0);
  });

  it.each([
    ['ru', ru as Record<string, string>],
    ['en', en as Record<string, string>],
  ])('%s has every key the code uses', (_language, texts) => {
    // Comparing with an empty list makes a failure print the missing keys.
    expect(used.filter((key) => !Object.hasOwn(texts, key))).toEqual([]);
  });

  it('both languages have the same keys with the same number of arguments', () => {
    const ruTexts = ru as Record<string, string>;
    const enTexts = en as Record<string, string>;
    expect(Object.keys(ruTexts).sort()).toEqual(Object.keys(enTexts).sort());
    // Only the number of markers is compared, so their order may differ between languages.
    const mismatched = Object.keys(enTexts).filter(
      (key) => placeholders(enTexts[key]!) !== placeholders(ruTexts[key] ?? ''),
    );
    expect(mismatched).toEqual([]);
  });

  it('the server error text ends with the status code and a full stop', () => {
    for (const texts of [ru, en] as Record<string, string>[]) {
      expect(texts['exceptions.http.server']).toMatch(/\{\}\.$/);
    }
  });
});
