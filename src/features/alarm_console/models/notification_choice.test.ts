/*
 * Checks NotificationChoice against a fake permission: the state it starts with, the state after
 * the user accepts the offer, and how often the browser was asked. Listeners are expected to hear
 * of a change found by refresh.
 */
import { fakeSystemNotifications, resetPlatformFakes } from '../../../platform/testing';
import type { NotificationPermissionState } from '../../../platform/notifications/system_notifications';
import { NotificationChoice, type NotificationChoiceState } from './notification_choice';

beforeEach(resetPlatformFakes);

it.each<
  [NotificationPermissionState, NotificationPermissionState, NotificationChoiceState, number]
>([
  ['default', 'granted', 'on', 1],
  ['default', 'denied', 'refused', 1],
  // The browser answers for a permission decided before without asking again.
  ['granted', 'granted', 'on', 0],
  ['denied', 'granted', 'refused', 0],
  ['unsupported', 'granted', 'unsupported', 0],
])('held %s, answered %s: %s after the offer', async (held, answer, expected, asked) => {
  // Both are set before the constructor runs, since it reads the held permission at once; the
  // answer matters only if a request follows.
  fakeSystemNotifications.permission = held;
  fakeSystemNotifications.answer = answer;
  const choice = new NotificationChoice();
  // Only "default" starts as off and can change through enable; a decided or unsupported
  // permission already shows its final state.
  expect(choice.state).toBe(held === 'default' ? 'off' : expected);
  await choice.enable();
  expect(choice.state).toBe(expected);
  expect(fakeSystemNotifications.log.of('requestNotificationPermission')).toHaveLength(asked);
});

it('asks nothing until the user acts, and follows a change made in the site settings', () => {
  const choice = new NotificationChoice();
  const told = jest.fn();
  choice.subscribe(told);
  expect(choice.state).toBe('off');
  // Constructing and subscribing must not make a request.
  expect(fakeSystemNotifications.log.calls).toEqual([]);
  fakeSystemNotifications.permission = 'denied';
  // The choice does not watch the permission, so the change shows only after refresh, which
  // notifies once.
  choice.refresh();
  expect(choice.state).toBe('refused');
  expect(told).toHaveBeenCalledTimes(1);
});
