jest.mock('../src/platform/fonts', () => ({ loadAppFonts: async () => {} }));
jest.mock('../src/platform/asset_text', () => ({ readAssetText: async () => 'licence text' }));

/** Each case starts a fresh process: start-up runs once per module registry. */
function freshApp() {
  let app!: {
    main: typeof import('../src/app/main');
    globals: typeof import('../src/globals');
    registry: typeof import('../src/service_registry');
    i18n: typeof import('../src/i18n');
    licenses: typeof import('../src/licenses');
    preferences: typeof import('../src/platform/preference_store');
    protectedStorage: typeof import('../src/platform/protected_storage');
    fakes: typeof import('../src/platform/testing');
    rest: typeof import('../src/services/quelmo_rest_api');
    comet: typeof import('../src/services/quelmo_comet');
  };
  jest.isolateModules(() => {
    app = {
      main: require('../src/app/main'),
      globals: require('../src/globals'),
      registry: require('../src/service_registry'),
      i18n: require('../src/i18n'),
      licenses: require('../src/licenses'),
      preferences: require('../src/platform/preference_store'),
      protectedStorage: require('../src/platform/protected_storage'),
      fakes: require('../src/platform/testing'),
      rest: require('../src/services/quelmo_rest_api'),
      comet: require('../src/services/quelmo_comet'),
    };
  });
  return app;
}

describe('start-up', () => {
  it('on a first start with nothing stored: empty dictionary, device language, both stores registered', async () => {
    const app = freshApp();
    app.fakes.fakeDeviceLocale.languageCodes = ['ru-RU', 'en-US'];
    await app.main.startUp();

    expect(app.globals.getDict()).toEqual({ hashes: {} });
    expect(app.i18n.currentLanguage()).toBe('ru');
    expect(app.registry.getService(app.preferences.PreferenceStore)).toBeInstanceOf(
      app.preferences.PreferenceStore,
    );
    expect(app.registry.getService(app.protectedStorage.ProtectedStorage)).toBeInstanceOf(
      app.protectedStorage.ProtectedStorage,
    );
    expect(app.registry.getService(app.rest.QuelmoRestApi)).toBeInstanceOf(app.rest.QuelmoRestApi);
    expect(app.registry.getService(app.comet.QuelmoComet)).toBeInstanceOf(app.comet.QuelmoComet);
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
});
