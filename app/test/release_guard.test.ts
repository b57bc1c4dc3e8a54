import { appVariant, checkReleaseBuild, releaseServerProblem } from '../plugins/release_guard';

describe('the build variant', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'development'],
    [{ APP_VARIANT: 'production' }, 'production'],
    [{ APP_VARIANT: ' preview ' }, 'preview'],
    [{ APP_VARIANT: 'development', EAS_BUILD_PROFILE: 'production' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'simulator' }, 'development'],
    [{ APP_VARIANT: '' }, 'development'],
  ])('%j is %s', (env, variant) => {
    expect(appVariant(env)).toBe(variant);
  });

  it.each(['prod', 'release', 'Production'])('refuses the misspelt APP_VARIANT %p', (name) => {
    expect(() => appVariant({ APP_VARIANT: name })).toThrow(`APP_VARIANT="${name}" is not a build variant`);
  });
});

describe('the release guard', () => {
  it.each<[string | undefined, string | null]>([
    ['https://api.velmora.ru', null],
    ['https://api.velmora.ru/', null],
    ['  https://shop.velmora.ru:8443/mobile  ', null],
    [undefined, 'is empty'],
    ['', 'is empty'],
    ['   ', 'is empty'],
    ['http://api.velmora.ru', 'is not https'],
    ['http://127.0.0.1:8080', 'is not https'],
    ['ftp://api.velmora.ru', 'is not https'],
    ['api.velmora.ru', 'is not an address'],
    ['https://', 'is not an address'],
    ['https://127.0.0.1:8080', 'names 127.0.0.1'],
    ['https://localhost', 'names localhost'],
    ['https://[::1]:8080', 'names [::1]'],
    ['https://api.velmora.invalid', 'names api.velmora.invalid'],
    ['https://velmora-demo.test', 'names velmora-demo.test'],
    ['https://user:secret@api.velmora.ru', 'plain base address'],
    ['https://api.velmora.ru/?city=1', 'plain base address'],
  ])('server address %p: %p', (url, problem) => {
    const found = releaseServerProblem(url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ EXPO_PUBLIC_SERVER_URL: '' }, true],
    [{ APP_VARIANT: 'development', EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.5:8080' }, true],
    [{ APP_VARIANT: 'production', EXPO_PUBLIC_SERVER_URL: 'https://api.velmora.ru' }, true],
    [{ APP_VARIANT: 'preview', EXPO_PUBLIC_SERVER_URL: 'https://stage.velmora.ru' }, true],
    [{ APP_VARIANT: 'production' }, false],
    [{ APP_VARIANT: 'production', EXPO_PUBLIC_SERVER_URL: '' }, false],
    [{ APP_VARIANT: 'preview', EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8080' }, false],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_URL: 'http://api.velmora.ru' }, false],
  ])('%j builds: %p', (env, builds) => {
    if (builds) expect(() => checkReleaseBuild(env)).not.toThrow();
    else
      expect(() => checkReleaseBuild(env)).toThrow(
        /^Release build \((production|preview)\) stopped: EXPO_PUBLIC_SERVER_URL/,
      );
  });
});
