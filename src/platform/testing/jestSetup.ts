// Every app test starts with Node implementations of the platform services installed;
// a test that needs other behaviour installs its own on the seam.
import { installNodePlatform } from './installNodePlatform';

installNodePlatform();

// Three notices a passing run would print on every navigation test, each the consequence of a
// choice we keep, matched whole so that any other warning still shows:
// - @react-navigation/stack reads react-native's InteractionManager, whose getter says it is
//   deprecated; only the library can change that read.
// - the route names are fixed by the app's navigation contract (deep links rely on them):
//   `User` of the root switch holds the modal stack whose first route is `User` again;
// - ItemSelect hands the chosen item back through its `callback` parameter by design; that
//   route is never persisted nor reached by a link, which is all the notice warns about.
const KNOWN_NOTICES: readonly ((text: string) => boolean)[] = [
  (text) => text.startsWith('InteractionManager has been deprecated and will be removed'),
  (text) =>
    text.startsWith(
      'Found screens with the same name nested inside one another. Check:\n\nUser, User > User\n\n',
    ),
  (text) =>
    text.startsWith('Non-serializable values were found in the navigation state. Check:\n\n') &&
    /^(User > )*ItemSelect > params\.callback \(Function\)$/.test(text.split('\n\n')[1] ?? ''),
];
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && KNOWN_NOTICES.some((known) => known(first))) return;
  warn(...args);
};
