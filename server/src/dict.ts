/*
 * Gathers the fixture's object names, state names and event texts into sections keyed by kind and
 * language, then pairs each section with a SHA-1 of its JSON text. The hashes are computed last,
 * from the finished sections, so both results cover the same names.
 */
import { createHash } from 'node:crypto';
import type { Fixture } from './fixture';

export interface Dictionary {
  // Section name ("states_ru") to its content.
  sections: Map<string, Record<string, unknown>>;
  // Section file name ("states_ru.json") to the hash of its content.
  hashes: Record<string, string>;
}

export function buildDictionary(fixture: Fixture): Dictionary {
  const sections = new Map<string, Record<string, unknown>>();
  for (const [lang, names] of Object.entries(fixture.dict.objects))
    sections.set(`objects_${lang}`, names);
  for (const [lang, names] of Object.entries(fixture.dict.states))
    sections.set(`states_${lang}`, names);
  for (const lang of ['ru', 'en'] as const) {
    const section: Record<string, string[]> = {};
    for (const t of fixture.eventTypes) {
      const texts = t[lang];
      // A type with null texts gets no key in that language's section.
      if (texts) section[String(t.etype)] = texts;
    }
    sections.set(`events_${lang}`, section);
  }
  const hashes: Record<string, string> = {};
  for (const [name, content] of sections) {
    hashes[`${name}.json`] = createHash('sha1').update(JSON.stringify(content)).digest('hex');
  }
  return { sections, hashes };
}
