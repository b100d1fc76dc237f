import { initLocalization, t } from '..';

// A component drawn before the start-up has readied the engine (on its own, or a screen shown
// before the store exists) reads English, not empty texts.
describe('texts before localization is set up', () => {
  it.each([
    ['Controls.play', undefined, 'Play'],
    ['Window.useHere', undefined, 'Use here'],
    ['Listening.minutesLeft', { count: 7 }, '7 min left'],
    ['Controls.nothingHere', undefined, 'Controls.nothingHere'],
    ['Controls', undefined, 'Controls'],
  ])('%s gives %p', (key, values, text) => {
    expect(t(key, values)).toBe(text);
  });

  it('follows the engine once it is set up', async () => {
    await initLocalization('ru');
    expect(t('Controls.play')).toBe('Слушать');
  });
});
