/*
 * Runs the background push handler against fake notification and error-reporting facilities, then
 * checks what was shown and what was reported. The first case needs settings that are not loaded
 * yet, and the handler loads them, so it has to stay ahead of the other case that calls the
 * handler. The last case calls no handler: it walks the source imports from the handler's module
 * and checks the paths reached.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

import { backgroundNotificationHandler } from './background_notification_handler';
import { fakeErrorReporting, fakeLocalNotifications } from '../../../platform/testing';
import { settingsLoaded } from '../../../settings';
import { MalformedPushMessage } from './local_notification';

const message = (data: Record<string, string>) => ({ messageId: 'm1', data });

beforeEach(() => {
  fakeLocalNotifications.reset();
  fakeErrorReporting.reset();
});

it('shows a message with a malformed list and reports it, with no start-up run', async () => {
  // What the background context of a killed app starts from: nothing loaded.
  expect(settingsLoaded()).toBe(false);

  await backgroundNotificationHandler(
    message({ title: 'Тревога', body: 'Пожар', objects: 'not json', channelId: 'Alarms' }),
  );

  const shown = [...fakeLocalNotifications.shown.values()];
  expect(shown.map((n) => [n.title, n.android?.groupSummary])).toEqual([
    ['Тревога', false],
    ['Тревога', true],
  ]);
  expect(fakeErrorReporting.reports).toHaveLength(1);
  const [report] = fakeErrorReporting.reports;
  expect(report.error).toBeInstanceOf(MalformedPushMessage);
  // Nothing was loaded when this case began, so an address here shows that the handler loaded the
  // settings before it reported.
  expect(report.dsn).toMatch(/^https?:\/\//);
});

it('reports a notification the platform refuses, and shows the next message afresh', async () => {
  fakeLocalNotifications.displayError = new Error('notifee refused');
  // The main notification is refused first, so the summary is not attempted and one message gives
  // one report, not two.
  await expect(backgroundNotificationHandler(message({ title: 'a' }))).resolves.toBeUndefined();
  expect(fakeErrorReporting.reports.map((r) => (r.error as Error).message)).toEqual([
    'notifee refused',
  ]);

  fakeLocalNotifications.displayError = null;
  await backgroundNotificationHandler(message({ title: 'b' }));
  expect([...fakeLocalNotifications.shown.values()].map((n) => n.title)).toEqual(['b', 'b']);
});

it('reaches no module of the app shell', () => {
  // The background context loads what this module imports, directly or not; the shell (start-up,
  // routes, navigation, pages) must stay out of it.
  const src = resolve(__dirname, '../../..');
  const reached = new Set<string>();
  // Marking a file before reading its imports ends the recursion on import cycles.
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    const imports = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles;
    for (const { fileName } of imports) {
      // A name without a leading dot is a package, which the walk does not enter.
      if (!fileName.startsWith('.')) continue;
      const target = resolveSource(join(dirname(file), fileName));
      if (target !== null) visit(target);
    }
  };
  visit(join(__dirname, 'background_notification_handler.ts'));

  const shell = [...reached]
    .map((file) => relative(src, file))
    .filter((file) => /^(app|ui)\/|^features\/[^/]+\/pages\/|^globals\.tsx?$/.test(file));
  expect(shell).toEqual([]);
  // The walk did follow the imports.
  expect([...reached].map((file) => relative(src, file))).toEqual(
    expect.arrayContaining([
      'features/notifications/models/local_notification.ts',
      'platform/notifications/local_notifications.ts',
    ]),
  );
});

function resolveSource(base: string): string | null {
  // An import may name a file or a folder, so './x' is tried as x.ts, x.tsx and then x/index.ts; a
  // path matching none is not followed.
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}
