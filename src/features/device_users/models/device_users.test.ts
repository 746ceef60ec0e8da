/*
 * Checks that the signed-in account finds its own device user whichever side carries capitals or
 * stray spaces.
 */
import { findOwnDeviceUser } from './device_users';

const segment = {
  id: 210,
  class_id: 10102,
  properties: [
    { type_id: 102, name: '3', value: JSON.stringify({ user: 3, email: ' Ivanova@Example.com ' }) },
    { type_id: 102, name: '5', value: JSON.stringify({ user: 5, email: 'petrov@example.com' }) },
  ],
};

test.each([
  [
    'the stored login, against an e-mail entered with capitals and spaces',
    'ivanova@example.com',
    3,
  ],
  ['a login with capitals', 'Petrov@Example.COM', 5],
  ['a login that no device user has', 'sidorov@example.com', undefined],
  ['an empty login', '', undefined],
])('the own device user for %s', (_case, login, number) => {
  expect(findOwnDeviceUser(segment, login)?.record.user).toBe(number);
});
