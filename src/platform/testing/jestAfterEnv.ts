import { configure } from '@testing-library/react-native';

// Tests talk to real local servers and files while the other workers start up: the first
// request of a worker can take well over the one second that waitFor gives by default.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);
