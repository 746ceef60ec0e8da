// The route table: every page is opened by name with one argument, and pages that need a signed-in
// user are wrapped in the guard that shows the sign-in page instead.
import type { ReactElement } from 'react';

import { getObjectsModel, getSessionModel } from '../globals';
import type { RouteParams } from '../ui/navigation';
import { AboutPage } from '../features/about/pages/about_page';
import { AccessWarrant } from '../features/auth/pages/access_warrant';
import { AuthPage } from '../features/auth/pages/auth_page';
import {
  ChangeUserPinPage,
  changePinArgument,
} from '../features/device_users/pages/change_pin_page';
import { ChangeUserPasswordPage } from '../features/auth/pages/change_password_page';
import {
  EventDetailsPage,
  eventDetailsArgument,
} from '../features/events/pages/event_details_page';
import { EventsPage } from '../features/events/pages/events_page';
import { NEW_ALARMS_ROUTE } from '../features/missed_events/pages/missed_events_banner';
import { NewAlarmsPage } from '../features/missed_events/pages/new_alarms_page';
import { UnlessTreeFailed } from '../features/objects/pages/objects_load_failure';
import { ObjectsPage } from '../features/objects/pages/objects_page';
import { PieceGallery } from '../ui/piece_gallery';
import { PushFilterPage } from '../features/push_filter/pages/push_filter_page';
import { RegistrationPage } from '../features/auth/pages/registration_page';
import { ResetPasswordPage } from '../features/auth/pages/reset_pass_page';
import {
  SystemUserSettingsPage,
  userSettingsArgument,
} from '../features/device_users/pages/sys_user_settings_page';
import { UsersPage } from '../features/device_users/pages/users_page';
import { WaitFullscreen } from '../ui/page/wait_fullscreen';

export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

type PageBuilder = (argument: unknown) => ReactElement;

type Guard = 'signedIn' | 'always' | 'none';

interface RouteDefinition {
  page: PageBuilder;
  guard: Guard;
  /** Only these routes can be found by name or argument when the stack is searched. */
  carriesSettings: boolean;
  /** Closing this route leaves the object model's selection mode. */
  selectionDisposable?: boolean;
  /** The argument as the route stores it. */
  storedArgument?: (argument: unknown) => unknown;
  /**
   * The page shows objects of the tree: a failed read of the tree shows instead, with a retry.
   * See docs/decisions/0026-a-failed-tree-read-is-shown-with-a-retry.md.
   */
  showsTree?: boolean;
}

/** The object id of a route; none means the root object. */
const objectIdOrRoot = (argument: unknown): unknown => argument ?? 1;

function requireText(argument: unknown, name: string): string {
  if (typeof argument !== 'string')
    throw new InvalidArgumentError(`Route ${name} needs a text argument.`);
  return argument;
}

function requireId(argument: unknown, name: string): string | number {
  if (typeof argument !== 'string' && typeof argument !== 'number')
    throw new InvalidArgumentError(`Route ${name} needs an object id.`);
  return argument;
}

/** An object id carried as text; an id given as a number is the same id. */
function requireIdText(argument: unknown, name: string): string {
  if (typeof argument === 'number' && Number.isFinite(argument)) return String(argument);
  return requireText(argument, name);
}

const routeTable: Record<string, RouteDefinition> = {
  '/': {
    page: (argument) => <ObjectsPage objectId={argument} />,
    guard: 'signedIn',
    carriesSettings: true,
    selectionDisposable: true,
    storedArgument: objectIdOrRoot,
  },
  '/events': {
    page: (argument) => <EventsPage parentId={objectIdOrRoot(argument)} />,
    guard: 'always',
    carriesSettings: false,
    showsTree: true,
  },
  '/event-details': {
    page: (argument) => <EventDetailsPage {...eventDetailsArgument(argument)} />,
    guard: 'always',
    carriesSettings: false,
    showsTree: true,
  },
  [NEW_ALARMS_ROUTE]: {
    page: () => <NewAlarmsPage />,
    guard: 'signedIn',
    carriesSettings: false,
    showsTree: true,
  },
  '/push-filter': {
    page: (argument) => <PushFilterPage objectId={requireIdText(argument, '/push-filter')} />,
    guard: 'signedIn',
    carriesSettings: false,
    showsTree: true,
  },
  '/users': {
    page: (argument) => <UsersPage segmentId={requireId(argument, '/users')} />,
    guard: 'signedIn',
    carriesSettings: true,
    showsTree: true,
  },
  '/user-settings': {
    page: (argument) => <SystemUserSettingsPage {...userSettingsArgument(argument)} />,
    guard: 'signedIn',
    carriesSettings: false,
  },
  '/change-user-pin': {
    page: (argument) => <ChangeUserPinPage {...changePinArgument(argument)} />,
    guard: 'signedIn',
    carriesSettings: false,
  },
  '/reset-password': { page: () => <ResetPasswordPage />, guard: 'none', carriesSettings: false },
  '/registration': { page: () => <RegistrationPage />, guard: 'none', carriesSettings: false },
  '/change-user-password': {
    page: () => <ChangeUserPasswordPage />,
    guard: 'signedIn',
    carriesSettings: false,
  },
  '/about': { page: () => <AboutPage />, guard: 'none', carriesSettings: false },
  '/wait': {
    page: (argument) => <WaitFullscreen message={requireText(argument, '/wait')} />,
    guard: 'none',
    carriesSettings: false,
  },
};

// Builds for the browser tests can show the shared pieces side by side.
// See docs/decisions/0080-browser-test-builds-add-a-piece-gallery-and-build-clean.md.
if (process.env.EXPO_PUBLIC_PIECE_GALLERY === '1') {
  routeTable['/pieces'] = { page: () => <PieceGallery />, guard: 'none', carriesSettings: false };
}

export const routeNames: readonly string[] = Object.keys(routeTable);

function definitionOf(name: string): RouteDefinition {
  const definition = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
  if (!definition)
    throw new InvalidArgumentError(`Route handler is not defined for route: ${name}.`);
  return definition;
}

export interface BuiltRoute {
  name: string;
  /** The argument as the route keeps it ("/" stores the root's id when none was given). */
  argument: unknown;
  carriesSettings: boolean;
  selectionDisposable: boolean;
  /** Builds the page when the route is shown; an argument of the wrong kind fails here. */
  buildPage: () => ReactElement;
}

/** The route generator: given a route request, the route that shows the right page. */
export function handleRoute(settings: { name: string; argument?: unknown }): BuiltRoute {
  const definition = definitionOf(settings.name);
  const argument = definition.storedArgument
    ? definition.storedArgument(settings.argument)
    : settings.argument;
  const page = definition.showsTree
    ? () => <UnlessTreeFailed>{definition.page(argument)}</UnlessTreeFailed>
    : () => definition.page(argument);
  return {
    name: settings.name,
    argument,
    carriesSettings: definition.carriesSettings,
    selectionDisposable: definition.selectionDisposable === true,
    buildPage: () => {
      switch (definition.guard) {
        case 'signedIn':
          return (
            <AccessWarrant
              predicate={isSignedIn}
              builder={page}
              fallbackBuilder={() => <AuthPage />}
            />
          );
        case 'always':
          return (
            <AccessWarrant
              predicate={() => true}
              builder={page}
              fallbackBuilder={() => <AuthPage />}
            />
          );
        case 'none':
          return page();
      }
    },
  };
}

/** Whether the route's page can be shown to nobody signed in (a form before sign-in, about). */
export function opensSignedOut(name: string): boolean {
  return definitionOf(name).guard === 'none';
}

function isSignedIn(): boolean {
  return getSessionModel()?.isActive() ?? false;
}

/** The rules the navigator applies, taken from the table. */
export const routeRules = {
  check(name: string, argument: unknown) {
    const built = handleRoute({ name, argument });
    return { argument: built.argument };
  },
  carriesSettings: (name: string) => definitionOf(name).carriesSettings,
  isSelectionDisposable: (name: string) => definitionOf(name).selectionDisposable === true,
  onSelectionRoutePopped() {
    const objects = getObjectsModel();
    if (objects?.selectMode) objects.toggleSelectMode();
  },
};

export type { RouteParams };
