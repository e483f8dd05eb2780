/*
 * Checks that the banner stays hidden until the update watcher calls back, and that the update is
 * applied only when Reload is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { applyAppUpdate, watchAppUpdate } from '@/platform/appUpdate';

import { UpdateBanner } from '../UpdateBanner';

jest.mock('@/platform/appUpdate', () => ({
  watchAppUpdate: jest.fn(() => () => undefined),
  applyAppUpdate: jest.fn(),
}));

it('says nothing until a newer build is ready, then offers the reload that lets it take over', () => {
  render(<UpdateBanner />);
  expect(screen.queryByText('A new version is ready')).toBeNull();

  // The mocked watcher never reports by itself; the callback the banner passed on mounting is
  // taken from its first call and run by hand.
  const onReady = jest.mocked(watchAppUpdate).mock.calls[0][0];
  act(() => onReady());
  expect(screen.getByText('A new version is ready')).toBeTruthy();
  expect(applyAppUpdate).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Reload'));
  expect(applyAppUpdate).toHaveBeenCalledTimes(1);
});
