// Turns one push message into the local notification that shows it and the summary of its group.
// It runs in the Android background context that a push message starts, where no start-up has
// run: it uses nothing but the message, the constants here, the local-notification facility and
// error reporting.
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { reportFailure } from '../../../error_reporting';
import * as localNotifications from '../../../platform/notifications/local_notifications';
import type { LocalNotification } from '../../../platform/notifications/local_notifications';
import type { RemoteMessage } from '../../../platform/notifications/push_messaging';

extend([namesPlugin]);

export const groupKeyPrefix = 'ru.tollanex.vardekpro.';
/** rgb(228,0,0), the product's red. */
const notificationColor = '#e40000';
const defaultChannel = 'Vardek-PRO';
/** Milliseconds, alternating pause and vibration, starting with a pause. */
const vibrationPattern = [100, 200, 50, 200, 50, 300] as const;

/** Raw sound resources of the app package; any other channel plays its default sound. */
export const channelSounds: Readonly<Record<string, string>> = {
  Alarms: 'alarm',
  Faults: 'fault',
  Management: 'manage',
};

// Ids below summaryIdCount belong to group summaries, the rest to the notifications themselves,
// so that a summary can never replace a notification.
export const summaryIdCount = 2 ** 20;
const mainIdCount = localNotifications.notificationIdLimit - summaryIdCount;

/** What was wrong with a message that was still shown, for error reporting. */
export class MalformedPushMessage extends Error {
  override name = 'MalformedPushMessage';
}

export interface BuiltNotifications {
  main: LocalNotification;
  summary: LocalNotification;
  /** What could not be shown as the message asked; empty for a well-formed message. */
  problems: string[];
}

export function soundForChannel(channelId: string): string | null {
  return Object.hasOwn(channelSounds, channelId) ? channelSounds[channelId] : null;
}

/** The same group key always gives the same id, so a group's new summary replaces its old one. */
export function summaryIdFor(groupKey: string): number {
  // FNV-1a over the UTF-16 units: stable across processes and builds, unlike any hash the
  // platform keeps to itself.
  let hash = 0x811c9dc5;
  for (let i = 0; i < groupKey.length; i++) {
    hash ^= groupKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % summaryIdCount;
}

/**
 * A counter that starts from the clock: the ids of one process never repeat until it has shown
 * some two billion notifications, and a later process starts past the ids of an earlier one unless
 * that showed more than one notification per millisecond since it began.
 * See docs/decisions/0069-notification-ids-never-collide.md.
 */
export function createNotificationIds(now: number): () => number {
  let next = now % mainIdCount;
  return () => {
    const id = summaryIdCount + next;
    next = (next + 1) % mainIdCount;
    return id;
  };
}

const nextNotificationId = createNotificationIds(Date.now());

/**
 * Builds the two notifications of one message; `mainId` comes from the process's counter.
 * See docs/decisions/0070-a-malformed-push-message-still-shows-as-text.md.
 */
export function buildLocalNotifications(
  message: RemoteMessage,
  mainId: number,
): BuiltNotifications {
  const data = message.data;
  const problems: string[] = [];
  const objectList = buildObjectList(data.objects ?? '[]', problems);
  const groupKey = groupKeyPrefix + (data.groupKey ?? 'null');
  const channelId = data.channelId ?? defaultChannel;
  const channelName = data.channelName ?? defaultChannel;
  const title = data.title ?? null;
  const body = data.body ?? null;
  const bodyHtml = htmlText(body ?? '');
  // A tap tells the app which channel it came from: alarms and faults open their list.
  const tapData = { channelId };
  const main: LocalNotification = {
    id: mainId,
    title,
    body,
    data: tapData,
    android: {
      channelId,
      channelName,
      importance: 'max',
      priority: 'high',
      style: {
        kind: 'bigText',
        text: objectList === '' ? bodyHtml : `${bodyHtml}:<sub>&nbsp;</sub><br>${objectList}`,
        html: true,
      },
      sound: soundForChannel(channelId),
      vibrationPattern,
      groupKey,
      groupSummary: false,
      color: notificationColor,
      autoCancel: true,
      showTimestamp: true,
    },
  };
  const summary: LocalNotification = {
    id: summaryIdFor(groupKey),
    title,
    body,
    data: tapData,
    android: {
      channelId,
      channelName,
      importance: 'default',
      priority: 'default',
      style: { kind: 'inbox', lines: [], html: false },
      sound: null,
      vibrationPattern: null,
      groupKey,
      groupSummary: true,
      color: notificationColor,
    },
  };
  return { main, summary, problems };
}

/**
 * Shows the notification of one message and then its group's summary. A message that is partly
 * malformed is still shown, it may be an alarm, and what was wrong with it is reported.
 */
export async function displayLocalNotification(message: RemoteMessage): Promise<void> {
  const { main, summary, problems } = buildLocalNotifications(message, nextNotificationId());
  if (problems.length > 0) {
    const error = new MalformedPushMessage(problems.join('; '));
    reportFailure(error);
  }
  await localNotifications.display(main);
  await localNotifications.display(summary);
}

/** One line per object, a bullet in its colour and its name in italics. */
function buildObjectList(objectsText: string, problems: string[]): string {
  let objects: unknown;
  try {
    objects = JSON.parse(objectsText);
  } catch {
    problems.push(`"objects" is not JSON: ${excerpt(objectsText)}`);
    return '';
  }
  if (!Array.isArray(objects)) {
    problems.push(`"objects" is not a list: ${excerpt(objectsText)}`);
    return '';
  }
  const fragments: string[] = [];
  objects.forEach((object: unknown, index) => {
    const name =
      typeof object === 'object' && object !== null
        ? (object as Record<string, unknown>).name
        : undefined;
    if (typeof name !== 'string') {
      problems.push(`object ${index} has no "name" text`);
      return;
    }
    const colorText = (object as Record<string, unknown>).color;
    const hex = typeof colorText === 'string' ? cssColorToHex(colorText) : null;
    if (hex === null) {
      // A bullet in the text colour: the object is still named.
      problems.push(`object ${index} has no CSS colour: ${excerpt(JSON.stringify(colorText))}`);
      fragments.push(`&#8226;<i> ${htmlText(name)}</i>`);
      return;
    }
    fragments.push(`<font color="${hex}">&#8226;</font><i> ${htmlText(name)}</i>`);
  });
  return fragments.join('<sub>&nbsp;</sub><br>');
}

/** "#rrggbb" of a CSS colour, its alpha dropped; null when it is not a CSS colour. */
export function cssColorToHex(css: string): string | null {
  const parsed = colord(css);
  return parsed.isValid() ? parsed.toHex().slice(0, 7) : null;
}

/** A text as HTML shows it: markup characters escaped, line breaks kept. */
export function htmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br>');
}

function excerpt(text: string | undefined): string {
  if (text === undefined) return 'nothing';
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
