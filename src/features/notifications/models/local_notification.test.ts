/*
 * Checks how a push message becomes a main notification and a group summary, and how the two get
 * their ids. Most cases call the builder directly with an id of their own, which makes the result
 * depend on the message alone. The cases on showing go through the fake facility, where the ids
 * come from the counter the module creates once on loading; resetting the fake does not restart
 * that counter. Main ids start at summaryIdCount and summary ids lie below it, a split that
 * several cases rely on.
 */
import {
  buildLocalNotifications,
  createNotificationIds,
  cssColorToHex,
  displayLocalNotification,
  summaryIdCount,
  summaryIdFor,
} from './local_notification';
import {
  notificationIdLimit,
  type LocalNotification,
} from '../../../platform/notifications/local_notifications';
import { fakeLocalNotifications } from '../../../platform/testing';

function message(data: Record<string, string>) {
  return { messageId: null, data };
}

const twoObjects = JSON.stringify([
  { name: 'Склад', color: 'rgb(255,0,0)' },
  { name: 'Офис', color: 'rgb(0,128,0)' },
]);

/**
 * Narrows the style to the big-text kind and throws on another, so a wrong style fails the test
 * with its own message.
 */
function bigTextOf(notification: LocalNotification): string {
  const style = notification.android?.style;
  if (style?.kind !== 'bigText') throw new Error('not a big-text notification');
  return style.text;
}

describe('the notification of a message', () => {
  it.each([
    ['Alarms', 'alarm'],
    ['Faults', 'fault'],
    ['Management', 'manage'],
    ['Vardek-PRO', null],
    [undefined, null],
  ])('channel %s plays sound %s', (channelId, sound) => {
    // The key is left out rather than set to undefined, as in a message that names no channel; the
    // builder then falls back to 'Vardek-PRO' for the channel.
    const data: Record<string, string> = { title: 't', body: 'b' };
    if (channelId !== undefined) data.channelId = channelId;

    const { main, summary } = buildLocalNotifications(message(data), summaryIdCount);

    expect(main.android).toMatchObject({ channelId: channelId ?? 'Vardek-PRO', sound });
    // The summary shares the channel and plays its default sound.
    expect(summary.android).toMatchObject({ channelId: channelId ?? 'Vardek-PRO', sound: null });
  });

  it('carries everything a notification of the monitoring product shows', () => {
    const { main, summary, problems } = buildLocalNotifications(
      message({
        title: 'Тревога',
        body: 'Проникновение',
        objects: '[]',
        groupKey: '42',
        channelId: 'Alarms',
        channelName: 'Тревоги',
      }),
      summaryIdCount + 7,
    );

    // The text '[]' is a well-formed empty list, so it gives no lines and no problem, unlike a
    // text that does not parse.
    expect(problems).toEqual([]);
    expect(main).toEqual({
      id: summaryIdCount + 7,
      title: 'Тревога',
      body: 'Проникновение',
      // A tap opens the list of new alarms for these channels.
      data: { channelId: 'Alarms' },
      android: {
        channelId: 'Alarms',
        channelName: 'Тревоги',
        importance: 'max',
        priority: 'high',
        // No list: the body alone, without the colon and the line break.
        style: { kind: 'bigText', text: 'Проникновение', html: true },
        sound: 'alarm',
        vibrationPattern: [100, 200, 50, 200, 50, 300],
        groupKey: 'ru.tollanex.vardekpro.42',
        groupSummary: false,
        color: '#e40000',
        autoCancel: true,
        showTimestamp: true,
      },
    });
    // The summary's id is a hash of the full group key, prefix included, and does not depend on
    // the main id passed in.
    expect(summary).toEqual({
      id: summaryIdFor('ru.tollanex.vardekpro.42'),
      title: 'Тревога',
      body: 'Проникновение',
      data: { channelId: 'Alarms' },
      android: {
        channelId: 'Alarms',
        channelName: 'Тревоги',
        importance: 'default',
        priority: 'default',
        style: { kind: 'inbox', lines: [], html: false },
        sound: null,
        vibrationPattern: null,
        groupKey: 'ru.tollanex.vardekpro.42',
        groupSummary: true,
        color: '#e40000',
      },
    });
  });

  it('lists the objects with a bullet in each one colour and the name in italics', () => {
    const { main } = buildLocalNotifications(
      message({ body: 'Тревога', objects: twoObjects }),
      summaryIdCount,
    );

    // The same separator stands after the colon and between the objects, but not after the last
    // one. The green 128 is 80 in hexadecimal, hence #008000.
    expect(bigTextOf(main)).toBe(
      'Тревога:<sub>&nbsp;</sub><br>' +
        '<font color="#ff0000">&#8226;</font><i> Склад</i>' +
        '<sub>&nbsp;</sub><br>' +
        '<font color="#008000">&#8226;</font><i> Офис</i>',
    );
  });

  it('shows names and body as text, whatever markup they hold', () => {
    const { main } = buildLocalNotifications(
      message({
        body: 'Fire & <smoke>\nzone 2',
        objects: JSON.stringify([{ name: '<b>Hall</b> & "stairs"', color: 'red' }]),
      }),
      summaryIdCount,
    );

    // The ampersand has to be escaped before the angle brackets: in the other order '<' would
    // become '&lt;' and then '&amp;lt;'. Quotes stay as they are, because the name goes into
    // element text and not into an attribute.
    expect(bigTextOf(main)).toBe(
      'Fire &amp; &lt;smoke&gt;<br>zone 2:<sub>&nbsp;</sub><br>' +
        '<font color="#ff0000">&#8226;</font><i> &lt;b&gt;Hall&lt;/b&gt; &amp; "stairs"</i>',
    );
    // The body and title outside the big text are plain texts; the platform escapes those.
    expect(main.body).toBe('Fire & <smoke>\nzone 2');
  });

  // Eight-digit results are cut to seven characters, so #00ff0080 gives #00ff00. Short hex digits
  // are doubled, and hsl(120, 100%, 25%) has a green of 127.5, rounded to 128, or 80 in
  // hexadecimal. A name such as 'orange' parses only because the module extends colord with the
  // names plugin.
  it.each([
    ['rgba(0,0,255,0.5)', '#0000ff'],
    ['rgb(228,0,0)', '#e40000'],
    ['#ABC', '#aabbcc'],
    ['#00ff0080', '#00ff00'],
    ['hsl(120, 100%, 25%)', '#008000'],
    ['orange', '#ffa500'],
    ['not a colour', null],
    ['', null],
  ])('colour %j gives %s', (css, hex) => {
    expect(cssColorToHex(css)).toBe(hex);
  });

  it('puts a message without "groupKey" in the group "null", under one fixed summary id', () => {
    const first = buildLocalNotifications(message({ title: 'a' }), summaryIdCount);
    const second = buildLocalNotifications(message({ title: 'b' }), summaryIdCount + 1);

    expect(first.main.android?.groupKey).toBe('ru.tollanex.vardekpro.null');
    expect(first.summary.id).toBe(second.summary.id);
    expect(first.summary.id).toBe(summaryIdFor('ru.tollanex.vardekpro.null'));
  });
});

describe('a malformed list of objects', () => {
  // Each row holds a label, the raw "objects" text, the expected HTML of the list and the one
  // problem expected. A bad colour keeps the object with an uncoloured bullet, while an element
  // without a name is dropped. The number in a problem is the element's position in the list,
  // counted from 0.
  it.each([
    ['not JSON', '[{"name":', '', /"objects" is not JSON/],
    ['not a list', '{"name":"A"}', '', /"objects" is not a list/],
    [
      'a colour that is no CSS colour',
      '[{"name":"A","color":"reddish"},{"name":"B","color":"red"}]',
      '&#8226;<i> A</i><sub>&nbsp;</sub><br><font color="#ff0000">&#8226;</font><i> B</i>',
      /object 0 has no CSS colour: "reddish"/,
    ],
    ['no colour', '[{"name":"A"}]', '&#8226;<i> A</i>', /object 0 has no CSS colour: nothing/],
    [
      'an element without a name',
      '[7,{"name":"B","color":"red"}]',
      '<font color="#ff0000">&#8226;</font><i> B</i>',
      /object 0 has no "name" text/,
    ],
  ])('(%s) still gives the notification and names the fault', (_, objects, list, problem) => {
    const { main, summary, problems } = buildLocalNotifications(
      message({ body: 'Тревога', objects }),
      summaryIdCount,
    );

    // With no list left the text is the body alone, without the colon that would introduce one.
    expect(bigTextOf(main)).toBe(list === '' ? 'Тревога' : `Тревога:<sub>&nbsp;</sub><br>${list}`);
    expect(summary.android?.groupSummary).toBe(true);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('showing messages', () => {
  beforeEach(() => fakeLocalNotifications.reset());

  it('shows two messages of one group as two notifications under one summary', async () => {
    // Four displays leave three notifications: both summaries hash the same group key to the same
    // id, while each main notification takes a new id from the counter.
    await displayLocalNotification(message({ title: 'a', groupKey: '7' }));
    await displayLocalNotification(message({ title: 'b', groupKey: '7' }));

    const shown = [...fakeLocalNotifications.shown.values()];
    expect(shown.filter((n) => !n.android?.groupSummary).map((n) => n.title)).toEqual(['a', 'b']);
    // The second summary replaced the first.
    expect(shown.filter((n) => n.android?.groupSummary).map((n) => n.title)).toEqual(['b']);
    // The notification comes first: a group needs a member before its summary shows.
    expect(
      fakeLocalNotifications.log.of('display').map(([n]) => (n as LocalNotification).title),
    ).toEqual(['a', 'a', 'b', 'b']);
  });

  it('gives 10,000 messages of one process 10,000 ids that no summary has', async () => {
    for (let i = 0; i < 10_000; i++) {
      // The remainder spreads the messages over groups 0 to 96, so the 97 summary ids expected
      // below also show that these keys do not collide in the hash.
      await displayLocalNotification(message({ title: String(i), groupKey: String(i % 97) }));
    }

    // The ids are read from the log of display calls, since a repeated id would replace its entry
    // among the shown notifications and hide the duplicate.
    const displayed = fakeLocalNotifications.log.of('display').map(([n]) => n as LocalNotification);
    const mainIds = displayed.filter((n) => !n.android?.groupSummary).map((n) => n.id);
    const summaryIds = new Set(displayed.filter((n) => n.android?.groupSummary).map((n) => n.id));
    expect(new Set(mainIds).size).toBe(10_000);
    expect(summaryIds.size).toBe(97);
    expect(mainIds.filter((id) => summaryIds.has(id))).toEqual([]);
    // Every id lies in the range the platform keeps apart, summaries' below the others'.
    expect(mainIds.every((id) => id >= summaryIdCount && id < notificationIdLimit)).toBe(true);
    expect([...summaryIds].every((id) => id >= 0 && id < summaryIdCount)).toBe(true);
  });

  it('counts on past the end of the range and keeps clear of an earlier process', () => {
    const mainIdCount = notificationIdLimit - summaryIdCount;
    // Starts the counter two steps before its end: it gives the last two ids of the range and then
    // wraps to summaryIdCount, not to 0, which would be a summary's id.
    const atEnd = createNotificationIds(mainIdCount - 2);
    expect([atEnd(), atEnd(), atEnd()]).toEqual([
      notificationIdLimit - 2,
      notificationIdLimit - 1,
      summaryIdCount,
    ]);

    // A process started one second after another that showed 500 notifications at once.
    const started = 1_766_000_000_000;
    const earlier = createNotificationIds(started);
    // One second moves the start by 1000 ids. The earlier process used offsets 0 to 499 from its
    // start and the later one uses 1000 to 1499, so the two runs cannot meet.
    const later = createNotificationIds(started + 1000);
    const earlierIds = new Set(Array.from({ length: 500 }, earlier));
    expect(Array.from({ length: 500 }, later).filter((id) => earlierIds.has(id))).toEqual([]);
  });
});
