/*
 * Runs the route table, the navigation helpers and the access guard, the latter two inside real
 * navigation containers. The stack tests drive one navigator through the shared navKey, with a
 * reduced set of rules installed before each render and the navigation state reset before each
 * test. Session and objects models are globals, so a test that sets one puts it back to null at
 * its end.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { setSessionModel } from '../globals';
import {
  closeUntil,
  holdUntilSignIn,
  navKey,
  navigatorReady,
  openAndRemoveUntil,
  openHeldRoutes,
  openRoute,
  removeEveryRoute,
  resetNavigationForTesting,
  setRouteRules,
  settleRemovedRoutes,
  withArgument,
  withName,
} from '../ui/navigation';
import { handleRoute, InvalidArgumentError, routeRules } from './routes';
import { AccessWarrant, useAccessWarrant } from '../features/auth/pages/access_warrant';

// Jest hoists this call above the imports, so the factory has to require Text itself instead of
// using the imported one. The guard test at the end finds the stub by its testID.
jest.mock('../features/auth/pages/auth_page', () => {
  const { Text } = require('react-native');
  return { AuthPage: () => <Text testID="auth-page">sign-in page</Text> };
});

describe('handleRoute', () => {
  // Only "/" fills in a missing argument, with 1. Ids are stored in the kind they came in: '17'
  // stays text.
  it.each([
    ['/', undefined, 1, true],
    ['/', 5, 5, true],
    ['/', '17', '17', true],
    ['/wait', 'Loading', 'Loading', false],
    ['/push-filter', '110', '110', false],
  ])('%s with %p stores %p (carries its settings: %p)', (name, argument, stored, carries) => {
    const route = handleRoute({ name, argument });
    expect(route.argument).toEqual(stored);
    expect(route.carriesSettings).toBe(carries);
  });

  // Given an error object, toThrow compares the message, not the class.
  it('fails for an unknown name with the route in the message', () => {
    expect(() => handleRoute({ name: '/settings' })).toThrow(
      new InvalidArgumentError('Route handler is not defined for route: /settings.'),
    );
  });

  // This shows with "/wait" because it has no guard and is not a later page: buildPage calls
  // requireText directly. A later page would return an element first and check its argument only
  // when rendered.
  it('fails when the page is built from an argument of the wrong kind, not before', () => {
    const route = handleRoute({ name: '/wait', argument: 42 });
    expect(route.buildPage).toThrow(InvalidArgumentError);
  });
});

describe('route stack', () => {
  const Stack = createNativeStackNavigator();

  function Page({ route }: { route: { name: string; params?: { argument?: unknown } } }) {
    return <Text>{`page ${route.name} ${String(route.params?.argument)}`}</Text>;
  }

  // Spreading the real rules keeps the handler that leaves selection mode, which a test below
  // relies on. The overrides limit the table to the three screens registered here.
  function renderStack() {
    setRouteRules({
      ...routeRules,
      check: (name, argument) => {
        if (name === '/') return { argument: argument ?? 1 };
        if (name === '/users' || name === '/events') return { argument };
        throw new InvalidArgumentError(`Route handler is not defined for route: ${name}.`);
      },
      carriesSettings: (name) => name === '/' || name === '/users',
      isSelectionDisposable: (name) => name === '/',
    });
    // The navigator mounts the first "/" itself rather than through openRoute, so its argument 1
    // has to come from initialParams.
    render(
      <NavigationContainer
        ref={navKey}
        onReady={navigatorReady}
        onStateChange={settleRemovedRoutes}
      >
        <Stack.Navigator initialRouteName="/">
          {['/', '/users', '/events'].map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={Page}
              initialParams={name === '/' ? { argument: 1 } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  const names = () => navKey.getRootState()!.routes.map((route) => route.name);

  beforeEach(() => resetNavigationForTesting());

  it('finds the first "/" by argument 1 and routes without settings by neither name nor argument', async () => {
    renderStack();
    // The promises are not awaited because openRoute's promise completes only when its route is
    // removed; awaiting one here would hang the test.
    await act(async () => {
      void openRoute('/', 5);
      void openRoute('/events', 1);
      void openRoute('/users', 5);
      void openRoute('/events', 5);
    });
    expect(names()).toEqual(['/', '/', '/events', '/users', '/events']);
    // "/events" carries no argument, so the search passes it and stops at "/users" with 5.
    act(() => closeUntil(withArgument('5')));
    // The text '5' found the number 5, so the search does not depend on the kind of the id.
    expect(names()).toEqual(['/', '/', '/events', '/users']);
    // The "/events" opened with 1 is passed over too, since it carries no settings; the search
    // ends at the bottom "/".
    act(() => closeUntil(withArgument(1)));
    expect(names()).toEqual(['/']);
  });

  it('an awaited route completes when it is removed, and removal of everything keeps the new route alone', async () => {
    renderStack();
    let completed = false;
    await act(async () => {
      void openRoute('/users', 3).then(() => (completed = true));
    });
    await act(async () => {
      void openAndRemoveUntil('/', undefined, removeEveryRoute);
    });
    expect(names()).toEqual(['/']);
    expect(completed).toBe(true);
    // The route was opened with undefined; the 1 shown was filled in by the check rule.
    expect(screen.getByText('page / 1')).toBeTruthy();
  });

  it('opens the routes held for after the sign-in once, over the stack there is', async () => {
    renderStack();
    holdUntilSignIn([{ name: '/events', argument: 110 }]);
    act(() => openHeldRoutes());
    expect(names()).toEqual(['/', '/events']);
    // The first call used up the held routes, so a second one must not open "/events" again.
    act(() => openHeldRoutes());
    expect(names()).toEqual(['/', '/events']);
    // An address whose route the table refuses opens nothing.
    holdUntilSignIn([{ name: '/nowhere' }]);
    // The check rule throws for this name, and the error must not escape openHeldRoutes, or act
    // would fail the test.
    act(() => openHeldRoutes());
    expect(names()).toEqual(['/', '/events']);
  });

  it('an unknown name fails before anything moves', async () => {
    renderStack();
    // The refusal arrives as a rejected promise, not as a synchronous throw.
    await expect(openRoute('/settings')).rejects.toThrow(
      'Route handler is not defined for route: /settings.',
    );
    expect(names()).toEqual(['/']);
  });

  it('closing "/" routes in selection mode leaves selection mode; closing others does not', async () => {
    renderStack();
    // Toggling clears the flag as a real model would, because the popped-route rule toggles only
    // while selectMode is true.
    const selection: { selectMode: boolean; toggleSelectMode: () => void } = {
      selectMode: true,
      toggleSelectMode: jest.fn(() => {
        selection.selectMode = false;
      }),
    };
    const { setObjectsModel } = require('../globals');
    setObjectsModel(selection);
    await act(async () => {
      void openRoute('/', 7);
      void openRoute('/events', 7);
    });
    // This closes only "/events" and stops at "/" with 7, so no selection route has gone yet. The
    // next search closes that "/" and must toggle once.
    act(() => closeUntil(withName('/')));
    expect(selection.toggleSelectMode).not.toHaveBeenCalled();
    act(() => closeUntil(withArgument(1)));
    expect(selection.toggleSelectMode).toHaveBeenCalledTimes(1);
    setObjectsModel(null);
  });
});

describe('AccessWarrant', () => {
  const Stack = createNativeStackNavigator();

  // Rendered by the guard's fallback, so the hook runs inside the guard that grantAccess is to
  // reopen.
  function GrantButton() {
    const guard = useAccessWarrant();
    return (
      <Pressable onPress={() => AccessWarrant.grantAccess(guard)}>
        <Text>sign in</Text>
      </Pressable>
    );
  }

  it('asks its predicate once per guard; grantAccess reopens the route and asks again', () => {
    let active = false;
    const predicate = jest.fn(() => active);
    function Guarded() {
      return (
        <AccessWarrant
          predicate={predicate}
          builder={() => <Text>objects</Text>}
          fallbackBuilder={() => <GrantButton />}
        />
      );
    }
    const tree = (
      <NavigationContainer ref={navKey}>
        <Stack.Navigator>
          <Stack.Screen name="/" component={Guarded} />
        </Stack.Navigator>
      </NavigationContainer>
    );
    const view = render(tree);
    expect(screen.getByText('sign in')).toBeTruthy();
    // The predicate would answer true from here on, yet the button must stay: the guard keeps its
    // first answer until access is granted.
    active = true;
    view.rerender(tree);
    expect(predicate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('sign in')).toBeTruthy();

    fireEvent.press(screen.getByText('sign in'));
    expect(predicate).toHaveBeenCalledTimes(2);
    expect(screen.getByText('objects')).toBeTruthy();
  });

  it.each([
    ['/', undefined],
    ['/push-filter', '110'],
  ])(
    'the signed-in guard of %s shows the sign-in page while nobody is signed in',
    (name, argument) => {
      // An inactive session makes the guard choose its fallback, so the page behind it is never
      // built and neither navKey nor the route rules are needed.
      setSessionModel({ isActive: () => false });
      render(
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name={name}>
              {() => handleRoute({ name, argument }).buildPage()}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>,
      );
      expect(screen.getByTestId('auth-page')).toBeTruthy();
      setSessionModel(null);
    },
  );
});
