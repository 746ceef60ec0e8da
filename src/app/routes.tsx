// The route table: every page is opened by name with one argument, and pages that need a signed-in
// user are wrapped in the guard that shows the sign-in page instead.
import type { ReactElement } from 'react';

import { getObjectsModel, getSessionModel } from '../globals';
import type { RouteParams } from '../ui/navigation';
import { AccessWarrant } from '../features/auth/pages/access_warrant';
import { AuthPage } from '../features/auth/pages/auth_page';
import { NEW_ALARMS_ROUTE } from '../features/missed_events/pages/new_alarms_route';
import { WaitFullscreen } from '../ui/page/wait_fullscreen';
import { LaterPage, prepareLaterPages, type LaterPages } from './later_page';

export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

type PageBuilder = (argument: unknown) => ReactElement;

/**
 * A page past the sign-in page: it is built from the later pages' module, which the browser build
 * loads as a chunk of its own, so that the sign-in page comes up without their code. Only the
 * first page a user can see (the sign-in page, the wait page) is imported here.
 * See docs/decisions/0134-pages-past-the-sign-in-page-load-as-one-chunk.md.
 */
function later(build: (pages: LaterPages, argument: unknown) => ReactElement): PageBuilder {
  return function laterPage(argument) {
    return <LaterPage build={(pages) => build(pages, argument)} />;
  };
}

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
    page: later((pages, argument) => <pages.ObjectsPage objectId={argument} />),
    guard: 'signedIn',
    carriesSettings: true,
    selectionDisposable: true,
    storedArgument: objectIdOrRoot,
  },
  '/events': {
    page: later((pages, argument) => <pages.EventsPage parentId={objectIdOrRoot(argument)} />),
    guard: 'always',
    carriesSettings: false,
    showsTree: true,
  },
  '/event-details': {
    page: later((pages, argument) => (
      <pages.EventDetailsPage {...pages.eventDetailsArgument(argument)} />
    )),
    guard: 'always',
    carriesSettings: false,
    showsTree: true,
  },
  [NEW_ALARMS_ROUTE]: {
    page: later((pages) => <pages.NewAlarmsPage />),
    guard: 'signedIn',
    carriesSettings: false,
    showsTree: true,
  },
  '/push-filter': {
    page: later((pages, argument) => (
      <pages.PushFilterPage objectId={requireIdText(argument, '/push-filter')} />
    )),
    guard: 'signedIn',
    carriesSettings: false,
    showsTree: true,
  },
  '/users': {
    page: later((pages, argument) => <pages.UsersPage segmentId={requireId(argument, '/users')} />),
    guard: 'signedIn',
    carriesSettings: true,
    showsTree: true,
  },
  '/user-settings': {
    page: later((pages, argument) => (
      <pages.SystemUserSettingsPage {...pages.userSettingsArgument(argument)} />
    )),
    guard: 'signedIn',
    carriesSettings: false,
  },
  '/change-user-pin': {
    page: later((pages, argument) => (
      <pages.ChangeUserPinPage {...pages.changePinArgument(argument)} />
    )),
    guard: 'signedIn',
    carriesSettings: false,
  },
  '/reset-password': {
    page: later((pages) => <pages.ResetPasswordPage />),
    guard: 'none',
    carriesSettings: false,
  },
  '/registration': {
    page: later((pages) => <pages.RegistrationPage />),
    guard: 'none',
    carriesSettings: false,
  },
  '/change-user-password': {
    page: later((pages) => <pages.ChangeUserPasswordPage />),
    guard: 'signedIn',
    carriesSettings: false,
  },
  '/about': { page: later((pages) => <pages.AboutPage />), guard: 'none', carriesSettings: false },
  '/wait': {
    page: (argument) => <WaitFullscreen message={requireText(argument, '/wait')} />,
    guard: 'none',
    carriesSettings: false,
  },
};

// Builds for the browser tests can show the shared pieces side by side.
// See docs/decisions/0080-browser-test-builds-add-a-piece-gallery-and-build-clean.md.
if (process.env.EXPO_PUBLIC_PIECE_GALLERY === '1') {
  routeTable['/pieces'] = {
    page: later((pages) => <pages.PieceGallery />),
    guard: 'none',
    carriesSettings: false,
  };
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
  // The pages that show the tree are all later pages, and so is the view of a failed read.
  const page = definition.showsTree
    ? () => (
        <LaterPage
          build={(pages) => (
            <pages.UnlessTreeFailed>{definition.page(argument)}</pages.UnlessTreeFailed>
          )}
        />
      )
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
  prepareLaterPages: prepareLaterPages,
  onSelectionRoutePopped() {
    const objects = getObjectsModel();
    if (objects?.selectMode) objects.toggleSelectMode();
  },
};

export type { RouteParams };
