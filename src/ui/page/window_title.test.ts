/*
 * Checks the tab's title and icon dot through a mocked platform module, so the assertions read the
 * calls that would reach the browser. The title module keeps page, lock and counts in module
 * variables, so the last test is one ordered story: each step starts from what the previous one
 * left.
 */
import { initTranslations, tr } from '../../i18n/i18n';
import { setDocumentIconBadge, setDocumentTitle } from '../../platform/shell/document_title';
import { eventColors } from '../../utils/states';
import {
  alarmBadgeColor,
  alarmCountPrefix,
  setWindowTitleAlarms,
  setWindowTitleLocked,
  windowTitle,
} from './window_title';

jest.mock('../../platform/shell/document_title', () => ({
  setDocumentTitle: jest.fn(),
  setDocumentIconBadge: jest.fn(),
}));

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
});

// With faults alone the zero stays in "(0 · 2) ", since "(2) " would mean two alarms.
it.each([
  [0, 0, '', null],
  [3, 0, '(3) ', eventColors.red],
  [3, 1, '(3 · 1) ', eventColors.red],
  [0, 2, '(0 · 2) ', eventColors.orange],
])('%i alarms and %i faults: %j before the title', (alarms, faults, prefix, badge) => {
  expect(alarmCountPrefix(alarms, faults)).toBe(prefix);
  expect(alarmBadgeColor(alarms, faults)).toBe(badge);
});

it('puts the counts before the page and the app, under the lock too, and takes them away with the last acknowledgement', () => {
  const title = jest.mocked(setDocumentTitle);
  const badge = jest.mocked(setDocumentIconBadge);
  const app = tr('application.title');
  // This call also stores the page name that the next `setWindowTitleAlarms` composes with.
  expect(windowTitle({ title: '2 Warehouse' })).toBe(`2 Warehouse · ${app}`);

  setWindowTitleAlarms(1, 0);
  expect(title).toHaveBeenLastCalledWith(`(1) 2 Warehouse · ${app}`);
  // The navigator composes the title again at every page change.
  expect(windowTitle({ title: '3 Gate' })).toBe(`(1) 3 Gate · ${app}`);
  setWindowTitleLocked(true);
  expect(title).toHaveBeenLastCalledWith(`(1) ${app}`);
  setWindowTitleLocked(false);

  // The repeated call meets an unchanged prefix and dot, so it returns without touching the title
  // or the icon.
  setWindowTitleAlarms(2, 1);
  setWindowTitleAlarms(2, 1);
  expect(title).toHaveBeenLastCalledWith(`(2 · 1) 3 Gate · ${app}`);
  setWindowTitleAlarms(0, 0);
  expect(title).toHaveBeenLastCalledWith(`3 Gate · ${app}`);
  // The icon is drawn again only when its dot changes.
  expect(badge.mock.calls).toEqual([[eventColors.red], [null]]);
});
