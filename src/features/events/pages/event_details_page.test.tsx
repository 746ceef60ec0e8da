/*
 * Opens the event details route with one hand-made event as its argument and reads the texts of
 * the rows back by test ID. Each test awaits the settling of the screen between opening and
 * reading.
 */
import { screen } from '@testing-library/react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  settle,
} from '../../../../test/monitoring_harness';
import { emptyDictionary, setDict } from '../../../i18n/dict';
import type { EventRecord } from '../../../utils/records';

/**
 * Built from local parts, where month 2 is March, so the expected 14:05:09 does not depend on the
 * time zone the tests run in.
 */
const time = new Date(2021, 2, 5, 14, 5, 9).getTime();

function open(event: EventRecord) {
  const { model } = monitoringModel();
  renderRoute(model, '/event-details', { parentId: 21, event });
}

/**
 * The test ID holds the translation key, not the translated caption, and the value is compared as
 * the exact string given to the text.
 */
const value = (caption: string) =>
  screen.getByTestId(`eventPage.event.title.${caption}.value`).props.children;

beforeEach(async () => {
  await resetMonitoringTest();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('EventDetailsPage', () => {
  it('shows where, when and what, with the code and the user', async () => {
    open({
      timestamp: time,
      entityId: 24,
      payload: { tm: time / 1000, description: 'Door open', user: 3, enum: 1017 },
    });
    await settle();
    expect(screen.getAllByTestId('breadcrumb')).toHaveLength(5);
    expect(value('time')).toBe('March 5, 2021 14:05:09');
    expect(value('object')).toBe('Door');
    expect(value('description')).toBe('Door open');
    expect(value('user')).toBe('User 3');
    expect(value('code')).toBe('1017');
  });

  it('for an unknown object leaves the breadcrumbs and the object empty, and shows "-" for what is missing', async () => {
    // No object has the id 777. Its name becomes an empty string, while a missing description,
    // user or code becomes a dash.
    open({ timestamp: time, entityId: 777, payload: { tm: time / 1000 } });
    await settle();
    expect(screen.queryAllByTestId('breadcrumb')).toHaveLength(0);
    expect(value('object')).toBe('');
    expect(value('time')).toBe('March 5, 2021 14:05:09');
    expect(value('description')).toBe('-');
    expect(value('user')).toBe('-');
    expect(value('code')).toBe('-');
  });

  it('prefers the dictionary description of the type and flag', async () => {
    // The flag is the index into the type's list: eflag 1 of type 17 gives "Closed", which wins
    // over the payload's own "raw".
    setDict({ ...emptyDictionary(), events_en: { '17': ['Opened', 'Closed'] } });
    open({
      timestamp: time,
      entityId: 24,
      payload: { tm: time / 1000, etype: 17, eflag: 1, description: 'raw' },
    });
    await settle();
    expect(value('description')).toBe('Closed');
  });
});
