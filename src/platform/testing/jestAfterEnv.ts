import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure } from '@testing-library/react-native';

import { forgetRequests, setRequestPolicy } from '../../store/useRequest';

// Tests talk to real local servers and files while the other workers start up: the first
// request of a worker can take well over the one second that waitFor gives by default.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

// The icon fonts are loaded before the screens draw, as they are by the time a listener sees
// them: an icon that found its font missing would otherwise redraw itself after the test.
beforeAll(async () => {
  await Promise.all(
    [FontAwesome, Ionicons, MaterialCommunityIcons, MaterialIcons].map((set) => set.loadFont()),
  );
});

// The translation engine's debug log (on by design) goes to the debug channel; a test run
// shows warnings and errors only, so each one means something. Assigned, not mocked, so a
// test's restoreAllMocks keeps it quiet.
console.debug = () => undefined;

// A screen test that answers a failure sees it at once, as the one request it counts; the
// request hook's own tests turn the retries on. Answers kept by one test are not the next's.
setRequestPolicy({ retries: 0 });
beforeEach(() => forgetRequests());
