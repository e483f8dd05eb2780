/*
 * Checks the phone's notification seam with expo-notifications mocked: first the set-up of the
 * alert handler and channels, then the handing on of taps. Each test loads the seam afresh, since
 * it must remember which taps it has already handed on. Taps come by two ways, the stored response
 * that launched the app and the listener, and the tests play both.
 */
import * as Notifications from 'expo-notifications';

import type { OpenedNotification } from '@/platform/notifications.types';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/notifications');

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AndroidNotificationVisibility: { PRIVATE: 0 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

/**
 * By default the response is a plain tap on the notification; another action identifier makes it
 * something else, such as a dismissal.
 */
function response(id: string, data: object, action = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  return {
    actionIdentifier: action,
    notification: { request: { identifier: id, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

/** The seam module afresh, as at a new start of the app. */
function freshSeam(): typeof import('@/platform/notifications') {
  let seam!: typeof import('@/platform/notifications');
  // The callback runs at once, so seam is set before the return. The isolated registry keeps ids
  // handed on in one test from hiding the same ids in the next.
  jest.isolateModules(() => {
    seam = jest.requireActual('@/platform/notifications');
  });
  return seam;
}

// Clears the recorded calls but keeps the mocks' behaviour, so calls[0] below belongs to the
// current test.
beforeEach(() => jest.clearAllMocks());

describe('set-up on the phone', () => {
  it('shows an alert that arrives while the app is open, with banner and sound', async () => {
    await freshSeam().setUpNotifications([]);
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    const behaviour = await handler.handleNotification({} as Notifications.Notification);
    expect(behaviour).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it('creates each channel with its name and importance, and a refused one does not stop the others', async () => {
    // Only the first call is refused. The alerts channel fails, yet messages must still be
    // requested and the set-up must still resolve.
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channels here'));
    await expect(
      freshSeam().setUpNotifications([
        { id: 'alerts', name: 'Vehicle alerts', description: 'a', importance: 'high' },
        { id: 'messages', name: 'Other messages', description: 'b', importance: 'default' },
      ]),
    ).resolves.toBeUndefined();
    // The importance words arrive as the mocked enum's numbers: high as 4, default as 3.
    expect(
      mocked.setNotificationChannelAsync.mock.calls.map(([id, input]) => [
        id,
        input.name,
        input.importance,
      ]),
    ).toEqual([
      ['alerts', 'Vehicle alerts', 4],
      ['messages', 'Other messages', 3],
    ]);
  });
});

describe('opening a notification on the phone', () => {
  // Filled in when the seam subscribes, so a test may call it only after onNotificationOpened.
  let deliver: (response: Notifications.NotificationResponse) => void;
  const remove = jest.fn();
  beforeEach(() => {
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      deliver = listener;
      return { remove } as unknown as ReturnType<
        typeof Notifications.addNotificationResponseReceivedListener
      >;
    });
  });

  it('hands on the tap that started the app, once, and clears it', () => {
    // Answers once with n1; the same id then comes through the listener, and the two reports must
    // yield a single entry.
    mocked.getLastNotificationResponse.mockReturnValueOnce(response('n1', { record: '{}' }));
    const opened: OpenedNotification[] = [];
    freshSeam().onNotificationOpened((entry) => opened.push(entry));
    // The library may report the launching tap to the listener as well.
    deliver(response('n1', { record: '{}' }));
    expect(opened).toEqual([{ id: 'n1', data: { record: '{}' } }]);
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  it('hands on later taps, each once, and leaves other actions (a dismissal) alone', () => {
    const opened: string[] = [];
    const stop = freshSeam().onNotificationOpened((entry) => opened.push(entry.id));
    // Four deliveries give two entries: the second n2 is a repeat, and n3 carries another action
    // than the default one.
    deliver(response('n2', {}));
    deliver(response('n2', {}));
    deliver(response('n3', {}, 'expo.modules.notifications.actions.DISMISSED'));
    deliver(response('n4', {}));
    expect(opened).toEqual(['n2', 'n4']);
    // There was no launching tap here, as the mock answers null, so nothing had to be cleared.
    expect(mocked.clearLastNotificationResponse).not.toHaveBeenCalled();
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('starts without a launching tap when the native module cannot say', () => {
    // Throws at the call itself, so the seam must catch it while subscribing.
    mocked.getLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    const opened: string[] = [];
    expect(() => freshSeam().onNotificationOpened((entry) => opened.push(entry.id))).not.toThrow();
    expect(opened).toEqual([]);
  });
});
