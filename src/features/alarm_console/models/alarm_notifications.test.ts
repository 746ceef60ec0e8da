/*
 * Feeds small lists of events to alarmNotifications and compares what comes out, with facts fixed
 * here in place of those of a running console. Event times are minutes relative to one session
 * start, so a negative minute makes an event that came while away. The table checks choice, order
 * and stickiness through the first line of each body; the last test checks the time line and the
 * event kept for a click.
 */
import { emptyDictionary, setDict } from '../../../i18n/dict';
import { initTranslations } from '../../../i18n/i18n';
import type { EventRecord } from '../../../utils/records';
import { getEventColorKey } from '../../../utils/states';
import { timestampOf } from '../../events/models/event_paging';
import {
  alarmNotifications,
  AWAY_SUMMARY_TAG,
  type AlarmNotificationFacts,
} from './alarm_notifications';

const SESSION = Date.UTC(2026, 2, 5, 12, 0, 0);
const ALARM = 8;
const FAULT = 24;
const NORMAL = 2;

/**
 * The cast lets the tests give only the fields used here; entityId may be a number or a string,
 * since both must end up as the same kind of string tag.
 */
function event(entityId: number | string, etype: number, minutes: number, description: string) {
  return {
    timestamp: SESSION + minutes * 60_000,
    entityId,
    payload: { etype, eflag: 0, description, tm: 0 },
  } as EventRecord;
}

const facts: AlarmNotificationFacts = {
  // Red counts as alarm, orange as fault, and any other colour gives null, which
  // alarmNotifications skips before it looks at time or object.
  kindOf: (e) => {
    const key = getEventColorKey(e);
    return key === 'red' ? 'alarm' : key === 'orange' ? 'fault' : null;
  },
  objectNameOf: (e) => `Object ${String(e.entityId)}`,
  // The comparison is strict, so an event exactly at the session start still gets its own
  // notification.
  cameWhileAway: (e) => timestampOf(e) < SESSION,
  now: SESSION + 60 * 60_000,
};

// The summary's title and count text go through tr, so the English texts expected below need the
// translations ready before any case runs.
beforeAll(async () => {
  setDict(emptyDictionary());
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
});

/** What a case expects of each notification: tag, title, first line of the body, sticky. */
type Expected = [string, string, string, boolean];

/**
 * Only the first body line is compared, because the second holds a formatted time that depends on
 * the machine's time zone.
 */
const shown = (events: EventRecord[]): Expected[] =>
  alarmNotifications(events, facts).map((n) => [
    n.tag,
    n.title,
    n.body.split('\n')[0]!,
    n.requireInteraction,
  ]);

// In the one-per-object case, Fire at minute 2 replaces Burglary at minute 1, and Tamper at minute
// 3 cannot displace an alarm. In the summary case, minutes -30 and -20 count as 2 alarms, the
// fault at -10 is dropped, and minute 5 stands alone.
it.each<[string, EventRecord[], Expected[]]>([
  ['nothing for no events', [], []],
  ['nothing for events that are neither', [event(3, NORMAL, 1, 'Disarmed')], []],
  [
    'an alarm stays, a fault goes by itself, each tagged with its object id',
    [event(3, ALARM, 1, 'Burglary'), event('4', FAULT, 2, 'Mains lost')],
    [
      ['3', 'Object 3', 'Burglary', true],
      ['4', 'Object 4', 'Mains lost', false],
    ],
  ],
  [
    'one per object: the newest alarm, which outranks a newer fault',
    [event(3, ALARM, 1, 'Burglary'), event(3, ALARM, 2, 'Fire'), event(3, FAULT, 3, 'Tamper')],
    [['3', 'Object 3', 'Fire', true]],
  ],
  [
    'oldest first, so that the newest ends on top',
    [event(5, FAULT, 9, 'Tamper'), event(6, ALARM, 4, 'Fire')],
    [
      ['6', 'Object 6', 'Fire', true],
      ['5', 'Object 5', 'Tamper', false],
    ],
  ],
  [
    'events from before the session: one summary of the alarms, first',
    [
      event(3, ALARM, -30, 'Burglary'),
      event(4, ALARM, -20, 'Fire'),
      event(4, FAULT, -10, 'Tamper'),
      event(7, ALARM, 5, 'Panic'),
    ],
    [
      [AWAY_SUMMARY_TAG, 'Vardek-PRO', '2 alarms while you were away', true],
      ['7', 'Object 7', 'Panic', true],
    ],
  ],
  ['no summary for faults alone from before', [event(4, FAULT, -10, 'Tamper')], []],
])('%s', (_case, events, expected) => {
  expect(shown(events)).toEqual(expected);
});

it('writes the time under the description and hands the event over for the click', () => {
  const fire = event(6, ALARM, 4, 'Fire');
  const [notification] = alarmNotifications([fire], facts);
  // The pattern accepts any hour and minute, with the end or a space after them, so it holds in
  // every time zone.
  expect(notification!.body).toMatch(/^Fire\n\d\d:\d\d( |$)/);
  expect(notification!.event).toBe(fire);
  // Minute -4 lies before the session, so the same kind of event now yields the summary, which has
  // no single event to open.
  const [summary] = alarmNotifications([event(6, ALARM, -4, 'Fire')], facts);
  expect(summary!.event).toBeNull();
});
