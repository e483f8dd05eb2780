import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RootSwitchView } from '@/app/App';
import { RootErrorBoundary } from '@/app/RootErrorBoundary';
import { navigate } from '@/services/navigation';

// The splash screen stands for any screen: while `mockFailing` is set it fails to draw, as a screen
// given a reply it cannot draw would.
let mockFailing = false;
jest.mock('@/app/SplashComponent', () => ({
  SplashComponent: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Text } = require('react-native');
    if (mockFailing) {
      throw new TypeError("Cannot read properties of undefined (reading 'coordinates')");
    }
    return <Text>splash</Text>;
  },
}));
jest.mock('@/app/HomeArea', () => ({
  HomeArea: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Text } = require('react-native');
    return <Text>home area</Text>;
  },
}));

let quiet: jest.SpyInstance[];
beforeEach(() => {
  // React reports the caught failure on the console; the test reads the screen instead.
  quiet = (['error', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => undefined),
  );
});
afterEach(() => quiet.forEach((spy) => spy.mockRestore()));

const shown = () => (
  <RootErrorBoundary>
    <RootSwitchView />
  </RootErrorBoundary>
);

test('a screen that throws while drawing leaves a plain screen, not a blank one', () => {
  mockFailing = true;
  render(shown());
  expect(screen.getByTestId('error_screen')).toBeTruthy();
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('splash')).toBeNull();
});

test('the way back home starts the root switch afresh, wherever the failure was', async () => {
  mockFailing = false;
  render(shown());
  // The failure happens deep in the app: the home area is open when the splash screen fails.
  await screen.findByText('splash');
  React.act(() => navigate('auth', 'Home'));
  expect(screen.getByText('home area')).toBeTruthy();

  mockFailing = true;
  React.act(() => navigate('auth', 'Splash'));
  expect(screen.getByTestId('error_screen')).toBeTruthy();
  mockFailing = false;

  fireEvent.press(screen.getByText('Back to Home'));
  // Back at the splash screen, which decides between the home area and sign-in as on a start.
  expect(screen.getByText('splash')).toBeTruthy();
  expect(screen.queryByTestId('error_screen')).toBeNull();
  // The rebuilt switch registered itself again, so navigation goes on working.
  React.act(() => navigate('auth', 'Home'));
  expect(screen.getByText('home area')).toBeTruthy();
});

test('the failure is logged by its text only', () => {
  mockFailing = true;
  render(shown());
  const warned = (quiet[1].mock.calls as unknown[][]).map((args) => String(args[0]));
  expect(warned).toEqual([expect.stringContaining("reading 'coordinates'")]);
});
