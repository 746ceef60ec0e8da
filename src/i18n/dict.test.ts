/*
 * Runs the dictionary's refresh and its stored-text decoding against in-memory fakes, with no
 * network or real store. The refresh tests hand a dictionary and a fake source to
 * refreshDictionary, then compare the files fetched with the hashes and sections left behind.
 * Because a refresh changes the dictionary in place, the tests inspect the object they passed in
 * rather than a result. The decoding tests feed raw text through a stub store and watch the mocked
 * error reporting.
 */
import {
  emptyDictionary,
  readStoredDictionary,
  refreshDictionary,
  type Dictionary,
  type DictionarySource,
} from './dict';
import { reportError } from '../error_reporting';
import { DecodingFailure } from '../services/failures';
import { subscribeDictionary } from './dict';

// Jest hoists this call above the imports, so dict.ts gets the mock too. The factory loads its
// helper with require because hoisted code cannot use the imported bindings.
jest.mock('../error_reporting', () =>
  require('../../test/error_reporting_mock').recordedReporting(),
);

/** A server's dictionary files; records which files were fetched and can fail one of them. */
function server(
  files: Record<string, Record<string, unknown>>,
  hashes: Record<string, unknown>,
  failing?: string,
) {
  // Names are recorded in call order, the hash list included, so a test can check the sequence as
  // well as the set.
  const fetched: string[] = [];
  const source: DictionarySource = {
    fetchHashes: async () => {
      fetched.push('hashes.json');
      return hashes;
    },
    fetchSection: async (section) => {
      // Recorded before the failure is thrown, so an attempted download counts as fetched.
      fetched.push(`${section}.json`);
      if (section === failing) throw new Error('no network');
      return files[section]!;
    },
  };
  return { source, fetched };
}

/**
 * Keyed by section name, kind_language, as sectionName builds it.
 */
const files = {
  objects_ru: { panel: 'Прибор' },
  events_ru: { '1000': ['Взят', 'Снят'] },
  states_ru: { '3': 'Тревога' },
  objects_en: { panel: 'Panel' },
  events_en: { '1000': ['Armed', 'Disarmed'] },
  states_en: { '3': 'Alarm' },
};
/**
 * The server's list is keyed by file name with ".json", while dictionary.hashes uses the bare
 * section name: 'objects_ru.json' here becomes objects_ru there.
 */
const hashes = {
  'objects_ru.json': 'o1',
  'events_ru.json': 'e1',
  'states_ru.json': 's1',
  'objects_en.json': 'O1',
  'events_en.json': 'E1',
  'states_en.json': 'S1',
};

describe('dictionary refresh', () => {
  it.each([
    {
      title: 'first start downloads all three sections of the language and records their hashes',
      before: emptyDictionary(),
      locale: 'ru',
      serverHashes: hashes,
      fetched: ['hashes.json', 'objects_ru.json', 'events_ru.json', 'states_ru.json'],
      hashesAfter: { objects_ru: 'o1', events_ru: 'e1', states_ru: 's1' },
    },
    {
      title: 'unchanged hashes download no section',
      before: {
        hashes: { objects_ru: 'o1', events_ru: 'e1', states_ru: 's1' },
        ...pick('objects_ru', 'events_ru', 'states_ru'),
      },
      locale: 'ru-RU',
      serverHashes: hashes,
      fetched: ['hashes.json'],
      hashesAfter: { objects_ru: 'o1', events_ru: 'e1', states_ru: 's1' },
    },
    {
      title: 'a missing hash entry for a section never downloaded downloads nothing for it',
      before: emptyDictionary(),
      locale: 'en',
      serverHashes: { 'objects_en.json': 'O1', 'states_en.json': 'S1' },
      fetched: ['hashes.json', 'objects_en.json', 'states_en.json'],
      hashesAfter: { objects_en: 'O1', states_en: 'S1' },
    },
    {
      title: 'a changed hash downloads that section alone',
      before: {
        hashes: { objects_ru: 'o0', events_ru: 'e1', states_ru: 's1' },
        ...pick('objects_ru', 'events_ru', 'states_ru'),
      },
      locale: 'ru',
      serverHashes: hashes,
      fetched: ['hashes.json', 'objects_ru.json'],
      hashesAfter: { objects_ru: 'o1', events_ru: 'e1', states_ru: 's1' },
    },
    {
      // Fetched, it would fail at every start and show the error dialog each time.
      title: 'a stored section that the hash list no longer names is dropped without a fetch',
      before: {
        hashes: { objects_ru: 'o1', events_ru: 'e1', states_ru: 's1' },
        ...pick('objects_ru', 'events_ru', 'states_ru'),
      },
      locale: 'ru',
      serverHashes: { 'objects_ru.json': 'o1', 'states_ru.json': 's1' },
      fetched: ['hashes.json'],
      hashesAfter: { objects_ru: 'o1', states_ru: 's1' },
      sectionsAfter: ['objects_ru', 'states_ru'],
    },
  ])('$title', async ({ before, locale, serverHashes, fetched, hashesAfter, sectionsAfter }) => {
    // The refresh writes into its argument, so it gets a clone and the table row stays as
    // declared.
    const dictionary = structuredClone(before) as Dictionary;
    const fake = server(files, serverHashes);
    await refreshDictionary(dictionary, locale, fake.source);
    // Order matters here: the hash list comes first, then the sections in the order of
    // sectionKinds.
    expect(fake.fetched).toEqual(fetched);
    expect(dictionary.hashes).toEqual(hashesAfter);
    // toEqual treats a key holding undefined as absent, so the key names are compared to prove the
    // section was really deleted. 'hashes' sorts before the section names, and sectionsAfter must
    // be listed in sorted order.
    if (sectionsAfter) expect(Object.keys(dictionary).sort()).toEqual(['hashes', ...sectionsAfter]);
  });

  // Each inner array is one argument list, so [[]] passes an empty array as the answer.
  it.each([[[]], ['hashes'], [null]])(
    'a hash list that is not a JSON object (%j) is a decoding failure and changes nothing',
    async (answer) => {
      // A stored section is needed for this check: an empty array taken as a hash list would name
      // no sections, and states_ru would be dropped.
      const dictionary = { hashes: { states_ru: 's1' }, ...pick('states_ru') } as Dictionary;
      const before = structuredClone(dictionary);
      const source: DictionarySource = {
        fetchHashes: async () => answer,
        fetchSection: async () => ({}),
      };
      await expect(refreshDictionary(dictionary, 'ru', source)).rejects.toBeInstanceOf(
        DecodingFailure,
      );
      expect(dictionary).toEqual(before);
    },
  );

  it('tells its listeners once per refresh that changed something, a failed one included', async () => {
    let changes = 0;
    const stop = subscribeDictionary(() => changes++);
    const dictionary = emptyDictionary();
    await refreshDictionary(dictionary, 'ru', server(files, hashes).source);
    // Three sections were replaced, yet the announcement comes once, after the loop.
    expect(changes).toBe(1);
    await refreshDictionary(dictionary, 'ru', server(files, hashes).source);
    expect(changes).toBe(1);
    // No English section is stored yet, so objects_en is downloaded and kept before events_en
    // throws. That change is still announced, taking the count from 1 to 2.
    const failing = server(files, { ...hashes, 'events_en.json': 'E2' }, 'events_en');
    await expect(refreshDictionary(dictionary, 'en', failing.source)).rejects.toThrow();
    expect(changes).toBe(2);
    // Listeners live in a module-level set, so this one would go on hearing the refreshes of later
    // tests.
    stop();
  });

  it('switching to English and back downloads English once and Russian not again', async () => {
    const dictionary = emptyDictionary();
    // One fake serves all three refreshes, so its record adds up across the language switches.
    const fake = server(files, hashes);
    await refreshDictionary(dictionary, 'ru', fake.source);
    await refreshDictionary(dictionary, 'en', fake.source);
    await refreshDictionary(dictionary, 'ru', fake.source);
    // The hash list is fetched on each refresh, so it is left out before counting section
    // downloads.
    expect(fake.fetched.filter((file) => file !== 'hashes.json')).toEqual([
      'objects_ru.json',
      'events_ru.json',
      'states_ru.json',
      'objects_en.json',
      'events_en.json',
      'states_en.json',
    ]);
    // Sections of both languages stay side by side.
    expect(dictionary.states_ru).toEqual({ '3': 'Тревога' });
    expect(dictionary.states_en).toEqual({ '3': 'Alarm' });
  });

  it('a failure in the second section keeps the first new with its hash and the rest as they were', async () => {
    const dictionary = {
      hashes: { objects_ru: 'o0', events_ru: 'e0', states_ru: 's0' },
      objects_ru: { old: 1 },
      events_ru: { old: 2 },
      states_ru: { old: 3 },
    } as Dictionary;
    const fake = server(files, hashes, 'events_ru');
    await expect(refreshDictionary(dictionary, 'ru', fake.source)).rejects.toThrow('no network');
    expect(dictionary.objects_ru).toEqual(files.objects_ru);
    // Objects finished, so o0 became o1. Events threw before its content or hash was assigned, and
    // the loop never reached states, so e0 and s0 remain and the next refresh will try both again.
    expect(dictionary.hashes).toEqual({ objects_ru: 'o1', events_ru: 'e0', states_ru: 's0' });
    expect(dictionary.events_ru).toEqual({ old: 2 });
    expect(dictionary.states_ru).toEqual({ old: 3 });
  });

  it('a section file that is not a JSON object fails the refresh', async () => {
    const dictionary = emptyDictionary();
    const source: DictionarySource = {
      fetchHashes: async () => hashes,
      // The cast gets an array past the declared return type, to exercise the runtime check.
      fetchSection: async () => [] as never,
    };
    await expect(refreshDictionary(dictionary, 'ru', source)).rejects.toBeInstanceOf(
      DecodingFailure,
    );
    // A hash recorded without its content would match the server's next time, and the section
    // would be skipped instead of fetched.
    expect(dictionary.hashes).toEqual({});
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it while the tests are being
 * collected. The sections are shared with files, not copied.
 */
function pick(...sections: (keyof typeof files)[]) {
  return Object.fromEntries(sections.map((section) => [section, files[section]]));
}

describe('stored dictionary', () => {
  // Answers with the same text whatever key is asked for.
  const store = (text: string | null) => ({
    getString: () => text,
    setString: jest.fn(),
    remove: jest.fn(),
  });

  it.each([
    ['nothing stored', null, false],
    ['text that is not JSON', '{"hashes": {', true],
    ['JSON that is not an object', '[1, 2]', true],
  ])('%s gives the dictionary holding only empty hashes', (_title, text, reported) => {
    // The mock is shared by the rows, so a report from an earlier row would otherwise satisfy a
    // later one.
    (reportError as jest.Mock).mockClear();
    expect(readStoredDictionary(store(text))).toEqual({ hashes: {} });
    // Nothing stored is the normal first start and must stay silent; unreadable text is replaced
    // as well, but reported.
    expect((reportError as jest.Mock).mock.calls.length > 0).toBe(reported);
  });

  it('keeps a stored dictionary as it was written', () => {
    const stored = { hashes: { states_ru: 's1' }, states_ru: { '3': 'Тревога' } };
    expect(readStoredDictionary(store(JSON.stringify(stored)))).toEqual(stored);
  });
});
