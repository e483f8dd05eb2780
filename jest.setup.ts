/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// Every platform seam that has a fake is replaced by it in tests: the native libraries behind the seams
// cannot run here, and tests drive the fakes' controls instead.
// doMock, not mock: a hoisted mock would run before the loop has named its seam.
const mockFs = require('fs');
const mockPath = require('path');
const mockFakesDir = mockPath.join(__dirname, 'src', 'platform', 'fakes');
if (mockFs.existsSync(mockFakesDir)) {
  for (const mockFile of mockFs.readdirSync(mockFakesDir)) {
    const mockMatch = /^(\w+)\.tsx?$/.exec(mockFile);
    if (!mockMatch) continue;
    const mockSeam = mockMatch[1];
    jest.doMock(`@/platform/${mockSeam}`, () => require(`@/platform/fakes/${mockSeam}`));
  }
}

// The Android preset registers no native toast module, so touching ToastAndroid at all would throw.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

// The stack navigator still touches the deprecated InteractionManager; the notice says nothing about
// this app and buries the output of every screen test.
const mockWarn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  mockWarn(...args);
};

// The React Native preset's clock is a recording mock: React, the scheduler and Animated read it
// millions of times in a long test, and every call was kept (an object, a list and a number each) until
// the file ended, a gigabyte and more in the robustness runs. A plain clock reads the same time.
if (jest.isMockFunction(globalThis.performance?.now)) {
  globalThis.performance.now = () => Date.now();
}
