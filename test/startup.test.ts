// Each case may make the fonts fail or hang.
const mockFonts = { load: async () => {} };
// Jest lifts this call above the imports and declarations, and accepts the outer variable in the
// factory because its name begins with "mock". The arrow looks up mockFonts.load at call time, so
// a case can swap the loader after the mock is registered.
jest.mock('../src/platform/shell/fonts', () => ({ loadAppFonts: () => mockFonts.load() }));
jest.mock('../src/platform/shell/asset_text', () => ({
  readAssetText: async () => 'licence text',
}));

/** Each case starts a fresh process: start-up runs once per module registry. */
function freshApp() {
  // The definite assignment mark is sound because isolateModules runs its callback synchronously,
  // so app is set before the return.
  let app!: {
    main: typeof import('../src/app/main');
    globals: typeof import('../src/globals');
    dict: typeof import('../src/i18n/dict');
    registry: typeof import('../src/service_registry');
    i18n: typeof import('../src/i18n/i18n');
    licenses: typeof import('../src/features/about/models/licenses');
    preferences: typeof import('../src/platform/storage/preference_store');
    protectedStorage: typeof import('../src/platform/storage/protected_storage');
    fakes: typeof import('../src/platform/testing');
    rest: typeof import('../src/services/quelmo_rest_api');
    comet: typeof import('../src/services/quelmo_comet');
    navigation: typeof import('../src/ui/navigation');
  };
  // All the modules are required inside one isolated registry, so they share their state with the
  // main that runs. A class or fake imported at the top of the file would be a different object:
  // getService would be asked for another class, and a seed set on the fake would not reach the
  // app.
  jest.isolateModules(() => {
    app = {
      main: require('../src/app/main'),
      globals: require('../src/globals'),
      dict: require('../src/i18n/dict'),
      registry: require('../src/service_registry'),
      i18n: require('../src/i18n/i18n'),
      licenses: require('../src/features/about/models/licenses'),
      preferences: require('../src/platform/storage/preference_store'),
      protectedStorage: require('../src/platform/storage/protected_storage'),
      fakes: require('../src/platform/testing'),
      rest: require('../src/services/quelmo_rest_api'),
      comet: require('../src/services/quelmo_comet'),
      navigation: require('../src/ui/navigation'),
    };
  });
  return app;
}

beforeEach(() => {
  // mockFonts lives outside the isolated registries, so a loader that fails or hangs would carry
  // over into the next case without this reset.
  mockFonts.load = async () => {};
});

// Only the font cases switch to fake timers. Restoring here rather than in their body also covers
// a case that fails halfway.
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('on a first start with nothing stored: empty dictionary, device language, both stores registered', async () => {
    const app = freshApp();
    // The fakes are set after freshApp, which creates them, and before startUp, which reads them.
    // Here ru-RU comes first and the result is plain ru.
    app.fakes.fakeDeviceLocale.languageCodes = ['ru-RU', 'en-US'];
    await app.main.startUp();

    expect(app.dict.getDict()).toEqual({ hashes: {} });
    expect(app.i18n.currentLanguage()).toBe('ru');
    expect(app.registry.getService(app.preferences.PreferenceStore)).toBeInstanceOf(
      app.preferences.PreferenceStore,
    );
    expect(app.registry.getService(app.protectedStorage.ProtectedStorage)).toBeInstanceOf(
      app.protectedStorage.ProtectedStorage,
    );
    expect(app.registry.getService(app.rest.QuelmoRestApi)).toBeInstanceOf(app.rest.QuelmoRestApi);
    expect(app.registry.getService(app.comet.QuelmoComet)).toBeInstanceOf(app.comet.QuelmoComet);
    // The session model exists even with no stored session; it is just not active.
    expect(app.globals.getSessionModel()?.isActive()).toBe(false);
    expect(await app.licenses.getLicenses()).toEqual([
      { packages: ['Montserrat'], text: 'licence text' },
    ]);
    expect(app.fakes.fakeSystemBars.style).toEqual({
      navigationBarColor: '#F7F9FC',
      navigationBarDarkIcons: true,
      statusBarTransparent: true,
      statusBarDarkIcons: true,
    });
  });

  it('restores the language saved by an earlier run over the device language', async () => {
    const app = freshApp();
    app.fakes.fakeDeviceLocale.languageCodes = ['ru-RU'];
    app.fakes.fakePreferences.seed = { locale: 'en' };
    await app.main.startUp();
    expect(app.i18n.currentLanguage()).toBe('en');
  });

  it('falls back to English for a device language the app does not have', async () => {
    const app = freshApp();
    app.fakes.fakeDeviceLocale.languageCodes = ['de-DE'];
    await app.main.startUp();
    expect(app.i18n.currentLanguage()).toBe('en');
  });

  // One loader rejects at once, the other returns a promise that never settles, so only a time
  // limit inside start-up can end the second wait.
  it.each([
    ['fail', () => Promise.reject(new Error('font file missing'))],
    ['never finish loading', () => new Promise<void>(() => {})],
  ])('goes on with fallback faces when the fonts %s, and reports it', async (_case, load) => {
    // Fake timers must be in place before startUp sets its own, or advancing the clock would not
    // fire them.
    jest.useFakeTimers();
    mockFonts.load = load;
    const app = freshApp();
    const started = app.main.startUp();
    // The start is not awaited until the clock has moved: with hanging fonts, awaiting it first
    // would block for good. The async variant also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(3_000);
    const result = await started;
    expect(result.models).toBeDefined();
    expect(app.fakes.fakeErrorReporting.reports).toHaveLength(1);
  });

  it('shows the failure with a retry when a step it cannot do without fails, and the retry starts', async () => {
    const app = freshApp();
    app.fakes.fakeProtectedStorage.openError = new Error('keystore locked');

    const failed = await app.main.startUp();
    expect(failed.models).toBeUndefined();
    // The failure must be the very error object that was thrown, not a wrapper or a copy.
    expect(failed.failure).toBe(app.fakes.fakeProtectedStorage.openError);
    expect(app.fakes.fakeErrorReporting.reports.map((r) => r.error)).toContain(failed.failure);

    app.fakes.fakeProtectedStorage.openError = null;
    // The retry runs in the same module registry as the failed start, so it also shows that the
    // first attempt left nothing behind that blocks a second one.
    const retried = await failed.retry!();
    expect(retried.models).toBeDefined();
    expect(app.globals.getSessionModel()).toBe(retried.models!.auth);
  });

  it('goes on without pushes when the push client cannot start, and reports it', async () => {
    const app = freshApp();
    const broken = new Error('no push service on this device');
    // Only the first call to record throws; later calls reach the real method. The spy sits on
    // this case's own fake, so other cases do not see it.
    jest.spyOn(app.fakes.fakePush.log, 'record').mockImplementationOnce(() => {
      throw broken;
    });
    const result = await app.main.startUp();
    expect(result.models).toBeDefined();
    expect(app.fakes.fakeErrorReporting.reports.map((r) => r.error)).toContain(broken);
  });

  it.each([
    ['the app', 'Alarms', true],
    ['the app', 'Faults', true],
    ['the app', 'Management', false],
    ['the system for a push', 'Alarms', true],
    ['the system for a push', 'Faults', true],
    ['the system for a push', 'Management', false],
  ])(
    'a tap on a notification that %s showed in the channel %s opens the list of new alarms: %s',
    async (shownBy, channelId, opens) => {
      const app = freshApp();
      // The spy goes in before start-up and also keeps real navigation from running.
      const open = jest.spyOn(app.navigation, 'openRoute').mockResolvedValue(undefined);
      expect((await app.main.startUp()).models).toBeDefined();
      const fake = shownBy === 'the app' ? app.fakes.fakeLocalNotifications : app.fakes.fakePush;
      fake.tap({ channelId });
      // Comparing the whole call list also catches a route opened twice. Nothing is awaited after
      // the tap, so the route has to be opened synchronously.
      expect(open.mock.calls).toEqual(opens ? [['/new-alarms']] : []);
    },
  );
});
