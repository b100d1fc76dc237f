import { RuleTester } from 'eslint';

// The lint rule that keeps every text a listener sees in the translation tables.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('../../../scripts/lint/noRawText');

const tester = new RuleTester({
  languageOptions: {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    parser: require('@typescript-eslint/parser'),
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

const raw = (text: string) => ({ messageId: 'raw', data: { text } });

tester.run('no-raw-text', rule, {
  valid: [
    // The kit's text components given t() results and expressions.
    "<UIText>{t('Controls.play')}</UIText>",
    '<UIText>{episod.title}</UIText>',
    "<Button title={t('Recovery.tryAgain')} accessibilityLabel={label} />",
    "<ListItem title={t('About.terms')} rightTitle={`${count}`} />",
    // Punctuation, numbers and separators are not words.
    '<UIText>{a} · {b}</UIText>',
    '<UIText>{`${position} / ${duration}`}</UIText>',
    "<UIText>{' – '}</UIText>",
    // Props that are not texts, colours and addresses.
    '<View testID="episod-row" accessibilityRole="button" nativeID="Main" />',
    '<Icon name="play" color="#fff" />',
    '<TextInput placeholder="https://" placeholderTextColor="#c8c8c8" />',
    // The product's name is the same in every language.
    '<UIText>Tessivo</UIText>',
    "navigation.navigate('Loading', { title: t('MoreTab.logout') })",
    "showNotice(t('Feedback.downloaded'))",
  ],
  invalid: [
    { code: '<UIText>Queued</UIText>', errors: [raw('Queued')] },
    { code: "<UIText>{'Loading'}</UIText>", errors: [raw('Loading')] },
    { code: '<Text>{`${count} podcast(s)`}</Text>', errors: [raw('podcast(s)')] },
    { code: '<ListItem title="Dark Mode" />', errors: [raw('Dark Mode')] },
    {
      code: '<Switch accessibilityLabel="Dark Mode" accessibilityHint={"Turns it on"} />',
      errors: [raw('Dark Mode'), raw('Turns it on')],
    },
    { code: '<TextInput placeholder="Email" />', errors: [raw('Email')] },
    { code: '<View aria-label="Player" />', errors: [raw('Player')] },
    {
      code: "<Button title={subscribed ? 'Unsubscribe' : 'Subscribe'} />",
      errors: [raw('Unsubscribe'), raw('Subscribe')],
    },
    { code: "<UIText>{error && 'Unexpected error'}</UIText>", errors: [raw('Unexpected error')] },
    { code: "const header = { title: 'Cache Settings' };", errors: [raw('Cache Settings')] },
    { code: "const buttons = [{ text: 'OK' }];", errors: [raw('OK')] },
    {
      code: "showAlert('Unable to open link', 'We are not able to open link')",
      errors: [raw('Unable to open link'), raw('We are not able to open link')],
    },
    { code: "dialogs.alert('Not enough room', message)", errors: [raw('Not enough room')] },
  ],
});
