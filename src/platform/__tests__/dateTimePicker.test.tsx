import { act, render } from '@testing-library/react-native';
import React from 'react';

import { DateTimePicker } from '@/platform/dateTimePicker';

// The real seam file and the real modal library; only the system dialogs are stood in for, by a View
// that keeps the props the library hands each dialog.
jest.unmock('@/platform/dateTimePicker');

type DialogProps = {
  mode: 'date' | 'time';
  maximumDate?: Date;
  onChange: (event: { type: string }, date?: Date) => void;
};
const mockDialogs: DialogProps[] = [];
jest.mock('@react-native-community/datetimepicker', () => {
  const mockDialog = (props: DialogProps) => {
    mockDialogs.push(props);
    return null;
  };
  return { __esModule: true, default: mockDialog };
});

const dialog = () => mockDialogs[mockDialogs.length - 1];

/** The person sets a date in the date dialog, then a time in the time dialog. */
function choose(date: Date, hours: number, minutes: number) {
  act(() => dialog().onChange({ type: 'set' }, date));
  expect(dialog().mode).toBe('time');
  const time = new Date(date);
  time.setHours(hours, minutes, 0, 0);
  act(() => dialog().onChange({ type: 'set' }, time));
}

beforeEach(() => {
  mockDialogs.length = 0;
});

describe('the Android date-time picker', () => {
  const latest = new Date(2026, 2, 5, 14, 30);

  it.each([
    ['a time after the latest on its day', new Date(2026, 2, 5), 23, 0, latest],
    ['the latest time itself', new Date(2026, 2, 5), 14, 30, latest],
    ['an earlier time on that day', new Date(2026, 2, 5), 9, 15, new Date(2026, 2, 5, 9, 15)],
    ['a time on an earlier day', new Date(2026, 2, 4), 23, 0, new Date(2026, 2, 4, 23, 0)],
  ])('hands back no time after its latest: %s', (_case, day, hours, minutes, expected) => {
    const onConfirm = jest.fn();
    render(
      <DateTimePicker
        visible
        value={latest}
        maximumDate={latest}
        onConfirm={onConfirm}
        onCancel={jest.fn()}
      />,
    );
    // The date dialog gets the latest date; the time dialog cannot take one.
    expect(dialog()).toMatchObject({ mode: 'date', maximumDate: latest });
    choose(day, hours, minutes);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0][0].getTime()).toBe(expected.getTime());
  });

  it('hands back the choice as it is when there is no latest date-time', () => {
    const onConfirm = jest.fn();
    render(<DateTimePicker visible onConfirm={onConfirm} onCancel={jest.fn()} />);
    choose(new Date(2030, 0, 1), 23, 0);
    expect(onConfirm.mock.calls[0][0].getTime()).toBe(new Date(2030, 0, 1, 23, 0).getTime());
  });
});
