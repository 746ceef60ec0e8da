/*
 * Checks addressOf and routesOf against the same table: each row's name and argument must give the
 * address, and that literal address must give the stack. The remaining cases cover addresses that
 * fall back to the root, decorated addresses and ids that cannot be written into one.
 */
import { addressOf, routesOf } from './route_addresses';

const root = { name: '/', argument: 1 };

describe('page addresses', () => {
  // An id may change kind on the way back: '110' goes in as text and returns as the number 110,
  // while 'a-7' is not decimal and stays text.
  it.each([
    // route, argument, its address, the stack a reload of that address shows
    ['/', 1, '/', [root]],
    ['/', undefined, '/', [root]],
    ['/', 100, '/objects/100', [root, { name: '/', argument: 100 }]],
    ['/', 'a-7', '/objects/a-7', [root, { name: '/', argument: 'a-7' }]],
    ['/events', '110', '/objects/110/events', [root, { name: '/events', argument: 110 }]],
    ['/events', undefined, '/objects/1/events', [root, { name: '/events', argument: 1 }]],
    // An event's details come back as its object's events.
    [
      '/event-details',
      { parentId: 110, event: { timestamp: 1766000000000 } },
      '/objects/110/events/1766000000000',
      [root, { name: '/events', argument: 110 }],
    ],
    [
      '/push-filter',
      '100',
      '/objects/100/push-filter',
      [root, { name: '/push-filter', argument: 100 }],
    ],
    ['/users', 110, '/objects/110/users', [root, { name: '/users', argument: 110 }]],
    // A device user's page comes back as the users of its segment, and its code stays out.
    [
      '/change-user-pin',
      { segmentId: 110, userCode: '4321' },
      '/objects/110/users/code',
      [root, { name: '/users', argument: 110 }],
    ],
    [
      '/user-settings',
      { segmentId: 110 },
      '/objects/110/users/settings',
      [root, { name: '/users', argument: 110 }],
    ],
    ['/about', undefined, '/about', [root, { name: '/about' }]],
    ['/new-alarms', undefined, '/new-alarms', [root, { name: '/new-alarms' }]],
    [
      '/change-user-password',
      undefined,
      '/change-password',
      [root, { name: '/change-user-password' }],
    ],
    ['/wait', 'Loading', '/', [root]],
  ])('%s with %j is at %s', (name, argument, address, stack) => {
    expect(addressOf(name, argument)).toBe(address);
    expect(routesOf(address)).toEqual(stack);
  });

  // The first and third ids decode to text with "/" or ";", which the id pattern refuses; %ZZ
  // makes decodeURIComponent throw; 65 digits exceed the limit of 64.
  it.each([
    '/objects/..%2F..%2Fnode%2Fapi/events',
    '/objects/%ZZ/events',
    '/objects/1%3Bdrop/events',
    `/objects/${'9'.repeat(65)}`,
    '/objects',
    '/objects/110/unknown',
    '/node/api/objects',
    '/objects/110/push-filter/more',
  ])('%s names no page and shows the root', (address) => {
    expect(routesOf(address)).toEqual([root]);
  });

  it('ignores a query, a fragment and a trailing slash', () => {
    // The cut at "?" leaves "/objects/110/events/", and dropping the trailing slash leaves the
    // usual three parts.
    expect(routesOf('/objects/110/events/?from=1#top')).toEqual([
      root,
      { name: '/events', argument: 110 },
    ]);
  });

  it('gives an object whose id an address cannot carry plainly the root address', () => {
    // A refused id drops the "/events" ending as well.
    expect(addressOf('/events', '../../x')).toBe('/');
    expect(addressOf('/', { id: 5 })).toBe('/');
  });
});
