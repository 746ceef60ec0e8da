/*
 * Checks that a language switch travels between browser tabs exactly once. Three fake tabs share
 * one fake browser's bus; a switch in one is posted, and the others apply it and reread their
 * dictionaries without posting it again.
 */
import type { Language } from '../i18n/i18n';
import { FakeBrowser } from '../platform/testing/shell/tab_leader';
import { shareLanguage } from './language_elsewhere';

/** One tab's translation facility: its language, and the dictionaries it read. */
function tabLanguage(code: Language) {
  const listeners = new Set<() => void>();
  const tab = {
    code,
    dictionaryReads: 0,
    current: () => tab.code,
    onLanguageChanged: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setLanguage: async (next: Language) => {
      tab.code = next;
      // The code is set before the listeners run, because shareLanguage's listener reads current()
      // to decide what to post.
      for (const listener of [...listeners]) listener();
    },
    refreshDictionary: async () => {
      tab.dictionaryReads++;
    },
  };
  return tab;
}

it('a language chosen in one tab is taken by the others, with their dictionaries, and not told back', async () => {
  const browser = new FakeBrowser();
  const tabs = [tabLanguage('ru'), tabLanguage('ru'), tabLanguage('ru')];
  for (const tab of tabs) shareLanguage(browser.openTab().openTabBus('language'), tab);

  await tabs[0]!.setLanguage('en');
  await browser.settle();
  expect(tabs.map((tab) => tab.code)).toEqual(['en', 'en', 'en']);
  expect(tabs.map((tab) => tab.dictionaryReads)).toEqual([0, 1, 1]);
  expect(browser.posted).toHaveLength(1);

  // Another tab's choice later is heard as well.
  await tabs[2]!.setLanguage('ru');
  await browser.settle();
  expect(tabs.map((tab) => tab.code)).toEqual(['ru', 'ru', 'ru']);
  // This tab took 'en' from the bus earlier; its listener cleared the heard code then, so its own
  // 'ru' is posted as message two.
  expect(browser.posted).toHaveLength(2);
});
