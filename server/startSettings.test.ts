import { sourceHash } from '../scripts/buildWeb';
import { buildSettingNames, withBuildSettingsOnly } from '../scripts/start';

describe('npm start rebuilds the web app only for settings the build reads', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  });

  const hashWith = (settings: Record<string, string>) => {
    Object.assign(process.env, settings);
    return withBuildSettingsOnly(async () => sourceHash());
  };

  it('knows the build settings from the app config', () => {
    const names = buildSettingNames();
    expect(names.has('TESSIVO_API_BASE_URL')).toBe(true);
    expect(names.has('TESSIVO_DATA_DIR')).toBe(false);
  });

  it('keeps the hash for a service setting and changes it for a build setting', async () => {
    const plain = await hashWith({});
    expect(
      await hashWith({ TESSIVO_DATA_DIR: '/tmp/elsewhere', TESSIVO_FEED_MAX_BYTES: '9' }),
    ).toBe(plain);
    expect(process.env.TESSIVO_DATA_DIR).toBe('/tmp/elsewhere');
    expect(await hashWith({ TESSIVO_API_BASE_URL: 'https://api.example.org' })).not.toBe(plain);
  });
});
