import { resetPlatformFakes } from '../src/platform/testing';

// Each platform module answers with its recording fake from src/platform/testing/. A test that
// needs the real module calls jest.unmock with its path. The fake is the very module instance
// that `src/platform/testing/<kind>/x` exports, so a test sets answers and reads calls there.
jest.mock('../src/platform/notifications/alert_sounds', () =>
  jest.requireActual('../src/platform/testing/notifications/alert_sounds'),
);
jest.mock('../src/platform/shell/asset_text', () =>
  jest.requireActual('../src/platform/testing/shell/asset_text'),
);
jest.mock('../src/platform/device/biometrics', () =>
  jest.requireActual('../src/platform/testing/device/biometrics'),
);
jest.mock('../src/platform/device/clipboard', () =>
  jest.requireActual('../src/platform/testing/device/clipboard'),
);
jest.mock('../src/platform/device/device_locale', () =>
  jest.requireActual('../src/platform/testing/device/device_locale'),
);
jest.mock('../src/platform/shell/error_reporting_client', () =>
  jest.requireActual('../src/platform/testing/shell/error_reporting_client'),
);
jest.mock('../src/platform/shell/fonts', () =>
  jest.requireActual('../src/platform/testing/shell/fonts'),
);
jest.mock('../src/platform/shell/gesture_root', () =>
  jest.requireActual('../src/platform/testing/shell/gesture_root'),
);
jest.mock('../src/platform/storage/kept_tree_store', () =>
  jest.requireActual('../src/platform/testing/storage/kept_tree_store'),
);
jest.mock('../src/platform/device/lifecycle', () =>
  jest.requireActual('../src/platform/testing/device/lifecycle'),
);
jest.mock('../src/platform/notifications/local_notifications', () =>
  jest.requireActual('../src/platform/testing/notifications/local_notifications'),
);
jest.mock('../src/platform/storage/session_signal', () =>
  jest.requireActual('../src/platform/testing/storage/session_signal'),
);
jest.mock('../src/platform/device/network_state', () =>
  jest.requireActual('../src/platform/testing/device/network_state'),
);
jest.mock('../src/platform/device/orientation', () =>
  jest.requireActual('../src/platform/testing/device/orientation'),
);
jest.mock('../src/platform/device/package_info', () =>
  jest.requireActual('../src/platform/testing/device/package_info'),
);
jest.mock('../src/platform/device/platform_test', () =>
  jest.requireActual('../src/platform/testing/device/platform_test'),
);
jest.mock('../src/platform/storage/preference_store', () =>
  jest.requireActual('../src/platform/testing/storage/preference_store'),
);
jest.mock('../src/platform/storage/protected_storage', () =>
  jest.requireActual('../src/platform/testing/storage/protected_storage'),
);
jest.mock('../src/platform/notifications/push_messaging', () =>
  jest.requireActual('../src/platform/testing/notifications/push_messaging'),
);
jest.mock('../src/platform/device/system_bars', () =>
  jest.requireActual('../src/platform/testing/device/system_bars'),
);
jest.mock('../src/platform/notifications/system_notifications', () =>
  jest.requireActual('../src/platform/testing/notifications/system_notifications'),
);
jest.mock('../src/platform/shell/tab_leader', () =>
  jest.requireActual('../src/platform/testing/shell/tab_leader'),
);
jest.mock('../src/platform/device/url_launcher', () =>
  jest.requireActual('../src/platform/testing/device/url_launcher'),
);

// Under setupFilesAfterEnv the fakes also start afresh before each test; under setupFiles each
// test file starts with fresh ones, and tests that share a file call resetPlatformFakes.
if (typeof beforeEach === 'function') {
  beforeEach(resetPlatformFakes);
}
