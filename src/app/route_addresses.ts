// The addresses of the pages in the browser build. Each route has one address, and an address
// names the stack that shows its page again: the root objects page, then the page itself. Pages
// whose arguments an address cannot carry (an event record, a device user with its code) get the
// address of a page below them, under their own path, so that a reload opens that page instead.
// Object ids come back from an address only in a plain form (letters, digits, "-" and "_"): an id
// from the address bar goes into requests and must not be able to change what they ask for.
import { isJsonMap } from '../utils/records';

export interface AddressedRoute {
  name: string;
  argument?: unknown;
}

const ROOT_ID = 1;
const plainId = /^[A-Za-z0-9_-]{1,64}$/;

/** The argument of an object route as an address carries it; none means the root object. */
function idText(argument: unknown): string | null {
  const id = argument ?? ROOT_ID;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const text = String(id);
  return plainId.test(text) ? text : null;
}

/** An id read from an address: decimal ids become numbers, as the server sends most of them. */
function idOf(text: string): number | string | null {
  if (!plainId.test(text)) return null;
  if (/^[1-9]\d{0,14}$/.test(text)) return Number(text);
  return text;
}

function segmentOf(argument: unknown): unknown {
  return isJsonMap(argument) ? argument.segmentId : undefined;
}

const fixedAddresses: Record<string, string> = {
  '/about': '/about',
  '/registration': '/registration',
  '/reset-password': '/reset-password',
  '/change-user-password': '/change-password',
  '/pieces': '/pieces',
  '/new-alarms': '/new-alarms',
};

/** The address of a route; routes that have none (a wait page) get the root's. */
export function addressOf(name: string, argument: unknown): string {
  const fixed = Object.hasOwn(fixedAddresses, name) ? fixedAddresses[name] : undefined;
  if (fixed) return fixed;
  const object = (id: unknown, rest = '') => {
    const text = idText(id);
    return text === null ? '/' : `/objects/${encodeURIComponent(text)}${rest}`;
  };
  switch (name) {
    case '/':
      return idText(argument) === String(ROOT_ID) ? '/' : object(argument);
    case '/events':
      return object(argument, '/events');
    case '/event-details': {
      const parentId = isJsonMap(argument) ? argument.parentId : undefined;
      const event = isJsonMap(argument) && isJsonMap(argument.event) ? argument.event : {};
      const at = typeof event.timestamp === 'number' ? String(event.timestamp) : 'event';
      return object(parentId, `/events/${at}`);
    }
    case '/push-filter':
      return object(argument, '/push-filter');
    case '/users':
      return object(argument, '/users');
    case '/user-settings':
      return object(segmentOf(argument), '/users/settings');
    case '/change-user-pin':
      return object(segmentOf(argument), '/users/code');
    default:
      return '/';
  }
}

const fixedRoutes = new Map(Object.entries(fixedAddresses).map(([name, path]) => [path, name]));

/**
 * The stack that an address shows: the root objects page and the addressed page on it, so that
 * back always leads somewhere (to the sign-in page, for a form opened signed out). An address that
 * names no page shows the root alone.
 * See docs/decisions/0062-page-addresses-reopen-over-the-root-and-carry-safe-ids-only.md.
 */
export function routesOf(address: string): AddressedRoute[] {
  const root: AddressedRoute = { name: '/', argument: ROOT_ID };
  const path = address.split(/[?#]/, 1)[0]!.replace(/\/+$/, '');
  const fixed = fixedRoutes.get(path);
  if (fixed) return [root, { name: fixed }];
  const parts = path.split('/').slice(1);
  if (parts[0] !== 'objects' || parts[1] === undefined) return [root];
  let text: string;
  try {
    text = decodeURIComponent(parts[1]);
  } catch {
    return [root];
  }
  const id = idOf(text);
  if (id === null) return [root];
  const page = (name: string): AddressedRoute[] => [root, { name, argument: id }];
  const [, , section, more] = parts;
  switch (section) {
    case undefined:
      return id === ROOT_ID ? [root] : page('/');
    case 'events':
      // An event's details cannot be rebuilt from its address: its object's events can.
      return page('/events');
    case 'push-filter':
      return more === undefined ? page('/push-filter') : [root];
    case 'users':
      return page('/users');
    default:
      return [root];
  }
}
