/*
 * Checks the version line on its own, then the About page as its route renders it, with a fake
 * launcher recording the addresses opened. An interceptor that returns a promise takes over each
 * report that reaches it, so failures collect in an array and none is sent. It is module state of
 * the reporting outlet and is therefore removed after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
} from '../../../../test/monitoring_harness';
import { setReportInterceptor } from '../../../error_reporting';
import { setPackageInfo } from '../../../globals';
import { i18n, tr } from '../../../i18n/i18n';
import { fakeUrlLauncher } from '../../../platform/testing';
import { versionLine } from './about_page';

let reported: unknown[];

beforeEach(async () => {
  await resetMonitoringTest();
  reported = [];
  setReportInterceptor((error) => {
    reported.push(error);
    return Promise.resolve();
  });
});

afterEach(() => setReportInterceptor(null));

it.each([
  ['1.0.0', '1', 'v.1.0.0.1'],
  ['2.1.0', '57', 'v.2.1.0.57'],
])('version %s build %s reads %s', (version, buildNumber, line) => {
  expect(versionLine({ version, buildNumber })).toBe(line);
});

describe('the about page', () => {
  function show() {
    // Set before rendering, because the page reads the version while it renders.
    setPackageInfo({ appName: 'Vardek-PRO', packageName: 'p', version: '1.0.0', buildNumber: '1' });
    renderRoute(monitoringModel().model, '/about');
  }

  it('shows the version and opens the policy outside the app', async () => {
    show();
    expect(await screen.findByTestId('about-version')).toHaveTextContent('v.1.0.0.1');
    expect(screen.getByText(tr('aboutPage.companyName'))).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('about-policy')));
    await waitFor(() => expect(fakeUrlLauncher.opened).toEqual([tr('docsUrls.policy')]));
    expect(reported).toEqual([]);
  });

  it('reports an address that cannot be opened and does nothing else', async () => {
    const address = tr('docsUrls.agreement');
    // The page takes the address from the translations when it renders, so the replacement has to
    // come before show().
    i18n.addResource('en', 'docsUrls.agreement', 'not a link');
    try {
      show();
      await act(async () => fireEvent.press(await screen.findByTestId('about-agreement')));
      await waitFor(() => expect(reported).toEqual([new Error('Could not launch not a link')]));
      expect(fakeUrlLauncher.opened).toEqual([]);
      expect(screen.getByTestId('about-page')).toBeOnTheScreen();
    } finally {
      // The translations are shared by the tests of this file, so the real address is put back
      // even when an expectation fails.
      i18n.addResource('en', 'docsUrls.agreement', address);
    }
  });
});
