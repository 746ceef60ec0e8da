/*
 * Mounts the back button in a real two-page native stack and checks when it shows and what one
 * press does. `renderApp` ties the container to `navKey` and the navigation callbacks, so
 * `openRoute` changes the same stack that the assertion reads back. Navigation state and the
 * objects model outlive a render, so they are reset around each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setObjectsModel } from '../../globals';
import {
  navKey,
  navigatorReady,
  openRoute,
  resetNavigationForTesting,
  setRouteRules,
  settleRemovedRoutes,
} from '../navigation';
import { routeRules } from '../../app/routes';
import { QuelmoBackButton } from './quelmo_back_button';

const Stack = createNativeStackNavigator();

function Page({ route }: { route: { name: string } }) {
  return (
    <>
      <QuelmoBackButton />
      <Text>{`on ${route.name}`}</Text>
    </>
  );
}

function renderApp() {
  // These overrides come after the spread, so they win over the app's rules; `check` passes any
  // argument through, which lets a bare 1 open `/events`.
  setRouteRules({
    ...routeRules,
    check: (_name, argument) => ({ argument }),
    carriesSettings: () => true,
    isSelectionDisposable: (name) => name === '/',
  });
  render(
    <PaperProvider>
      <NavigationContainer
        ref={navKey}
        onReady={navigatorReady}
        onStateChange={settleRemovedRoutes}
      >
        <Stack.Navigator initialRouteName="/">
          <Stack.Screen name="/" component={Page} />
          <Stack.Screen name="/events" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

describe('QuelmoBackButton', () => {
  beforeEach(() => resetNavigationForTesting());
  afterEach(() => setObjectsModel(null));

  it('takes no space and cannot be pressed on the first route', () => {
    renderApp();
    // Proves the page was drawn, so the missing button below cannot come from an empty render.
    expect(screen.getByText('on /')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  it('leaves selection mode and closes the page in one press', async () => {
    const selection = { selectMode: true, toggleSelectMode: jest.fn() };
    // A plain object stands for the model, so the mock itself must end selection mode.
    selection.toggleSelectMode.mockImplementation(() => (selection.selectMode = false));
    setObjectsModel(selection);
    renderApp();
    await act(async () => {
      void openRoute('/events', 1);
    });
    fireEvent.press(screen.getByTestId('back-button'));
    expect(selection.toggleSelectMode).toHaveBeenCalledTimes(1);
    // The stack went from `/`, `/events` back to `/` with that single press.
    expect(navKey.getRootState()!.routes.map((route) => route.name)).toEqual(['/']);
  });
});
