import { configure } from '@testing-library/react-native';

// Under a full parallel run a screen may take longer than the one-second default to settle.
configure({ asyncUtilTimeout: 5000 });

// Each test starts with the network there: a test that takes it away must not leave the next offline.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/platform/fakes/connectivity').resetNetwork();
});
