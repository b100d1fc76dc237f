import { changeLanguage, getBestSupportedLanguage, i18n, initLocalization, t } from '..';
import { localizationSeam } from '../../platform/localization';
import { createFixedLocalization } from '../../platform/localization/localization.node';

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('translation tables', () => {
  beforeAll(async () => {
    await initLocalization('en');
  });

  it.each([
    ['en', 'ExplorerTab.TabBarTitle', 'Explore'],
    ['ru', 'ExplorerTab.TabBarTitle', 'Обзор'],
    ['ru', 'LibraryTab.downloaded-episods', 'Загруженные эпизоды'],
    ['en', 'LibraryTab.downloaded-episods', 'Downloaded episods'],
    // The Russian table keeps the More tab's label in English.
    ['ru', 'MoreTab.TabBarTitle', 'More'],
    ['ru', 'MoreTab.about', 'О Программе'],
    // A language without a table falls back to English.
    ['de', 'MoreTab.logout', 'Logout'],
    // A key neither table holds gives the key itself.
    ['ru', 'MoreTab.nothing', 'MoreTab.nothing'],
    ['en', 'Nowhere.at.all', 'Nowhere.at.all'],
  ])('in %s, %s is "%s"', async (language, key, text) => {
    await changeLanguage(language);
    expect(t(key)).toBe(text);
  });

  it('a second initialisation switches the language without resetting the engine', async () => {
    await initLocalization('ru');
    expect(i18n.language).toBe('ru');
    expect(t('MoreTab.settings')).toBe('Настройки');
    await initLocalization('en');
    expect(t('MoreTab.settings')).toBe('Settings');
  });
});

describe('getBestSupportedLanguage', () => {
  it.each([
    [['de-DE', 'ru-RU'], 'ru'],
    [['de-DE'], 'en'],
    [['ru'], 'ru'],
    [['en-GB', 'ru-RU'], 'en'],
    [['uk-UA', 'RU_ru', 'en'], 'ru'],
    [[], 'en'],
  ])('preferred %j gives %s', async (tags, expected) => {
    localizationSeam.install(createFixedLocalization(tags));
    await expect(getBestSupportedLanguage()).resolves.toBe(expected);
  });
});
