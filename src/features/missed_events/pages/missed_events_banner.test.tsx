// The banner's texts and where they are announced, over a reader fed by a small history.
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initTranslations } from '../../../i18n/i18n';
import {
  fakeProtectedStorage,
  ProtectedStorage,
} from '../../../platform/testing/storage/protected_storage';
import { IoFailure } from '../../../services/failures';
import type { EventRecord } from '../../../utils/records';
import { eventMarksKey } from '../models/event_marks';
import { MissedEventsModel } from '../models/missed_events';
import { MissedEventsProvider } from '../models/missed_events_scope';
import { MissedEventsBanner } from './missed_events_banner';

// Jest hoists this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

const event = (timestamp: number, etype: number): EventRecord => ({
  timestamp,
  entityId: 113,
  payload: { etype, eflag: 0 },
});

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
});

// Storage is emptied so that nothing saved in one case is still there when the next opens its own
// store.
beforeEach(() => fakeProtectedStorage.reset());

/** Live region of the text: the banner announces alarms over everything else. */
function regionOf(text: string): string | undefined {
  let node = screen.getByText(text).parent;
  // Climbs to the nearest ancestor with a live region; with none, the loop ends at null and the
  // result is undefined, which fails the comparison with any expected region.
  while (node !== null && node.props.accessibilityLiveRegion === undefined) node = node.parent;
  return node?.props.accessibilityLiveRegion as string | undefined;
}

describe('the banner of missed alarms and faults', () => {
  // Columns: title, event types added after the first read, whether the last read fails, and each
  // expected text with its region.
  it.each<[string, number[], boolean, [string, string][]]>([
    ['nothing new, read well: no banner', [1], false, []],
    [
      'two alarms and a fault',
      [8, 9, 24],
      false,
      [
        ['Alarms: 2', 'assertive'],
        ['Faults: 1', 'polite'],
        ['Not acknowledged yet', 'polite'],
      ],
    ],
    [
      'a failed read with nothing listed: never "nothing happened"',
      [],
      true,
      [['The event history could not be read: events may be missing', 'polite']],
    ],
    [
      'a fault listed and the next read failed',
      [40],
      true,
      [
        ['Faults: 1', 'polite'],
        ['The event history could not be read: events may be missing', 'polite'],
      ],
    ],
  ])('%s', async (_title, types, fails, expected) => {
    // A minute back leaves room for the added events at `start + 1 + i`: three types land 1 to 3
    // ms after `start`, still in the past.
    const start = Date.now() - 60_000;
    const history: EventRecord[] = [event(start, 1)];
    let failing = false;
    const store = new ProtectedStorage([eventMarksKey]);
    await store.open();
    const model = new MissedEventsModel({
      read: async () => {
        if (failing) throw new IoFailure('no network');
        // History grows oldest first and is handed over newest first. The copy matters: `reverse`
        // works in place and would reorder the array that later pushes append to.
        return [...history].reverse();
      },
      store,
      periodMs: 1e9,
    });
    render(
      <PaperProvider>
        <MissedEventsProvider model={model}>
          <MissedEventsBanner />
        </MissedEventsProvider>
      </PaperProvider>,
    );
    await act(async () => {
      model.sessionChanged('guard@example.com');
      model.conditionsChanged({ treeLoaded: true });
      await model.idle();
      types.forEach((etype, i) => history.push(event(start + 1 + i, etype)));
      await model.readNow();
      // Set only after a good read has taken in the added events, so the fault of type 40 is
      // already listed when the next read fails.
      failing = fails;
      await model.readNow();
    });
    // An empty expectation makes the loop below check nothing, so the banner's absence needs its
    // own check.
    if (expected.length === 0) expect(screen.queryByTestId('missed-events')).toBeNull();
    for (const [text, region] of expected) expect(regionOf(text)).toBe(region);
    expect(screen.queryByTestId('missed-events-retry') !== null).toBe(fails);
    // Type 1 is never listed: `[1]` and `[]` give no button, `[8, 9, 24]` and `[40]` do.
    expect(screen.queryByTestId('missed-events-show') !== null).toBe(types.some((t) => t !== 1));
    act(() => model.conditionsChanged({ foreground: false }));
  });
});
