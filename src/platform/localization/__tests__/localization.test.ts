import { createLocalization as createWebLocalization } from '../localization.web';

describe('browser localization', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as Record<string, unknown>).navigator;
  });

  const setNavigator = (value: Partial<Navigator> | undefined) => {
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  };

  it.each([
    [{ languages: ['de-DE', 'ru-RU', 'en'], language: 'de' }, ['de-DE', 'ru-RU', 'en']],
    [{ languages: [], language: 'ru-RU' }, ['ru-RU']],
    [{ language: 'fr' }, ['fr']],
    [{ language: '' }, []],
    [undefined, []],
  ])('reads %j as %j', async (navigator, expected) => {
    setNavigator(navigator as Partial<Navigator> | undefined);
    await expect(createWebLocalization().getPreferredLanguageTags()).resolves.toEqual(expected);
  });
});
