import { i18n, t } from '..';
import { runStartup } from '../../app/startup';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { whenPersisted } from '../../store/persist';

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  await whenPersisted();
});

describe('localization at start-up', () => {
  it('speaks the restored language', async () => {
    const platform = installNodePlatform();
    platform.keyValue.entries.set(
      'persisted:settings',
      JSON.stringify({
        version: 1.01,
        data: { speed: 1, seekBack: 10, seekForward: 30, language: 'ru', theme: 'dark' },
      }),
    );
    await runStartup({ onNetListener: () => {} });
    expect(i18n.language).toBe('ru');
    expect(t('MoreTab.logout')).toBe('Выйти');
  });

  it('is English on a first start, whatever the device prefers', async () => {
    const platform = installNodePlatform();
    platform.localization.setPreferredLanguageTags(['ru-RU']);
    await runStartup({ onNetListener: () => {} });
    expect(t('MoreTab.logout')).toBe('Logout');
  });
});
