/*
 * Signs phones in with push tokens of the test's choosing, takes a record from the inbox and asks
 * the dev/push route for the messages built from it, so tokens, channel and payload can be
 * compared with that record. The sign-ins share one server and add up, which is why both tokens
 * are expected in one reply. The channel table is checked by calling channelOf directly.
 */
import { channelOf } from '../push';
import { startTestServer, type TestServer, DEMO_PASSWORD } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The token is also part of the device id, so different tokens sign in as different phones.
 */
const signInWith = (notification_id: string | undefined) =>
  t.api('POST', 'signin', {
    username: 'demo',
    password: DEMO_PASSWORD,
    device: {
      id: `phone-${notification_id}`,
      notification_id,
      type: 'PHONE',
      model: 'P',
      os: 'ANDROID',
    },
  });

describe('the push message of a notification', () => {
  test('goes to each phone that registered a token, names its channel and carries the inbox record', async () => {
    const first = await signInWith('token-a');
    await signInWith('token-b');
    // A phone without push services signs in too, and gets no message.
    await signInWith(undefined);
    const inbox = await t.api(
      'GET',
      'user/notifications?types=',
      undefined,
      first.body.content.access_token,
    );
    const record = inbox.body.content.notifications.items[0];
    const response = await fetch(`${t.url}/dev/push/${record._id}`);
    expect(response.status).toBe(200);
    const { messages } = (await response.json()) as { messages: any[] };
    // Sorted, so the order of the messages does not matter.
    expect(messages.map((message) => message.token).sort()).toEqual(['token-a', 'token-b']);
    for (const message of messages) {
      expect(message.notification).toEqual({
        title: record.notification_title,
        body: record.notification_content,
      });
      expect(message.android.notification).toEqual({ channel_id: 'alerts', tag: record._id });
      // The record travels as JSON text inside data and must parse back to the whole inbox record.
      expect(JSON.parse(message.data.record)).toEqual(record);
    }
  });

  test('is refused for a notification that does not exist', async () => {
    expect((await fetch(`${t.url}/dev/push/no-such-id`)).status).toBe(404);
  });
});

describe('the channel of a notification type', () => {
  // Alerts about a vehicle interrupt; anything else the backend may send one day does not.
  test.each([
    ['GEOFENCE', 'alerts'],
    ['MAINTENANCE', 'alerts'],
    ['PAYMENT', 'messages'],
  ])('%s goes to %s', (type, channel) => {
    expect(channelOf(type)).toBe(channel);
  });
});
