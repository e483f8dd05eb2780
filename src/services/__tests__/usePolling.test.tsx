/*
 * Drives usePolling inside a navigation stack under a fake clock and checks when it sends
 * requests. A test sets the shared variables, opens Track, then moves focus, network or time;
 * fetchDevice records each request and answers after replyDelayMs with the current outcome. Most
 * expectations count the recorded requests, since one too many or too few shows a timer wrongly
 * armed or missing. The variables live at module level and are reset before each test, and options
 * must be set before Track opens because the screen reads them as it renders.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setNetwork } from '@/platform/fakes/connectivity';
import type { CallOutcome } from '@/services/api';
import {
  retryDelay,
  usePolling,
  type PollContext,
  type Polling,
  type PollingOptions,
} from '@/services/usePolling';

type Routes = { Home: undefined; Track: undefined; Other: undefined };
const Stack = createStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

/** What the polled request answers, and after how long. */
let outcome: CallOutcome = 'success';
let replyDelayMs = 0;
/**
 * One context for each request, in the order sent, so the length counts requests and an index
 * picks one out, as fetches[5] does for the sixth.
 */
let fetches: PollContext[] = [];
/** Replies that reached the screen's handler, by whether the screen was still open. */
let handled: { mounted: boolean; focused: boolean }[] = [];

const fetchDevice = (context: PollContext) => {
  fetches.push(context);
  return new Promise<CallOutcome>((resolve) =>
    setTimeout(() => {
      // The outcome is read when the reply arrives, not when the request leaves, so a test can
      // change the answer of a request already on its way. Mounted and focused are asked here for
      // the same reason: a screen open at sending may be closed by now.
      if (outcome === 'success') {
        handled.push({ mounted: context.isMounted(), focused: context.isFocused() });
      }
      resolve(outcome);
    }, replyDelayMs),
  );
};

let options: PollingOptions = {};
/** The open screen's polling, for asking whether a refresh is pending. */
let polling: Polling | null = null;
function Track() {
  const handle = usePolling(fetchDevice, options);
  // Without a dependency list this runs after each render, so polling holds the latest handle.
  // Closing the screen doesn't clear it, which lets a test ask a closed screen's handle whether a
  // timer is still pending.
  useEffect(() => {
    polling = handle;
  });
  return <Text>Track</Text>;
}
const Plain = () => <Text>Plain</Text>;

/**
 * Home lies at the bottom of the stack. Going back from Track therefore closes it, while opening
 * Other on top only takes its focus and leaves it mounted; the tests rely on that difference.
 */
function renderApp() {
  render(
    <NavigationContainer ref={navigation}>
      {/* Without transitions a closed screen unmounts at once, as it does when its animation ends. */}
      <Stack.Navigator initialRouteName="Home" screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Home" component={Plain} />
        <Stack.Screen name="Track" component={Track} />
        <Stack.Screen name="Other" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Runs the clock on; replies settle between the timers, as they would in real time. */
async function elapse(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Makes a change without moving the clock, so a fetch counted straight after it comes from the
 * change itself and not from a timer.
 */
const go = (action: () => void) => act(action);
/**
 * Sixty intervals of 10 seconds: long enough for a timer left armed by mistake to show up as an
 * extra fetch.
 */
const TEN_MINUTES = 10 * 60 * 1000;

beforeEach(() => {
  // The fake clock goes in before the app renders; a timer set on the real clock would not move
  // with elapse.
  jest.useFakeTimers();
  outcome = 'success';
  replyDelayMs = 0;
  fetches = [];
  handled = [];
  options = {};
  polling = null;
  renderApp();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('usePolling while in focus', () => {
  test('fetches on opening, then once every 10 seconds after each reply', async () => {
    await go(() => navigation.navigate('Track'));
    await elapse(35_000);
    expect(fetches).toHaveLength(4);
    expect(fetches.map((f) => f.first)).toEqual([true, false, false, false]);
  });

  test('sends nothing for ten minutes after losing focus, and restarts on coming back', async () => {
    await go(() => navigation.navigate('Track'));
    await elapse(15_000);
    const before = fetches.length;
    await go(() => navigation.navigate('Other'));
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(before);
    expect(polling?.isPending()).toBe(false);

    await go(() => navigation.goBack());
    await elapse(10_500);
    // Two more: one at once on regaining focus, one 10 seconds after its reply.
    expect(fetches).toHaveLength(before + 2);
  });

  test('sends nothing for ten minutes after closing, and drops the reply that arrives late', async () => {
    replyDelayMs = 3000;
    await go(() => navigation.navigate('Track'));
    await elapse(14_000); // the first reply (at 3 s) armed the second fetch (at 13 s), now on its way
    expect(fetches).toHaveLength(2);
    await go(() => navigation.goBack());
    expect(screen.queryByText('Track')).toBeNull();
    await elapse(3000);
    expect(polling?.isPending()).toBe(false);
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(2);
    expect(handled).toEqual([
      { mounted: true, focused: true },
      { mounted: false, focused: false },
    ]);
  });

  test('a reply that arrives out of focus arms nothing', async () => {
    replyDelayMs = 3000;
    await go(() => navigation.navigate('Track'));
    await go(() => navigation.navigate('Other'));
    await elapse(5000);
    expect(handled).toEqual([{ mounted: true, focused: false }]);
    expect(polling?.isPending()).toBe(false);
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(1);
  });

  // Fetches at 0 and 10 s succeed and the one at 20 s gets the failure, which makes three. Coming
  // back to the screen starts again with fetches at 0, 10 and 20 s from then, which makes six.
  test.each<CallOutcome>(['error', 'ended'])(
    'a reply that ends as %s stops the polling until the next focus',
    async (failure) => {
      await go(() => navigation.navigate('Track'));
      await elapse(10_500);
      outcome = failure;
      await elapse(TEN_MINUTES);
      expect(fetches).toHaveLength(3);

      outcome = 'success';
      await go(() => navigation.navigate('Other'));
      await go(() => navigation.goBack());
      await elapse(20_500);
      expect(fetches).toHaveLength(6);
    },
  );

  test('overlapping focus and timer fetches leave one pending refresh', async () => {
    replyDelayMs = 2000;
    await go(() => navigation.navigate('Track'));
    await elapse(13_000); // fetch 2 went out at 12 s and is on its way
    await go(() => navigation.navigate('Other'));
    await go(() => navigation.goBack()); // fetch 3, on focus, beside it
    expect(fetches).toHaveLength(3);
    await elapse(2_000); // both replies arrive, and each arms the refresh
    expect(polling?.isPending()).toBe(true);
    // One chain, not two: a fetch every 12 s (10 s of timer, 2 s of reply).
    const before = fetches.length;
    // The reply at 15 s leaves the next fetches at 25, 37, 49, 61 and 73 s, five before the clock
    // stops at 75 s. A second chain from the reply at 14 s would add 24, 36, 48, 60 and 72 s and
    // give ten.
    await elapse(60_000);
    expect(fetches.length - before).toBe(5);
  });
});

describe('usePolling while open', () => {
  test('keeps polling while covered, stops after a failure and when closed', async () => {
    options = { while: 'mounted' };
    await go(() => navigation.navigate('Track'));
    await go(() => navigation.navigate('Other'));
    await elapse(30_500);
    expect(fetches).toHaveLength(4);

    outcome = 'error';
    await elapse(10_000);
    expect(fetches).toHaveLength(5);
    // Track regains focus here but stays open throughout, and in this mode focus alone does not
    // restart a polling that a failure has stopped.
    await go(() => navigation.goBack());
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(5);

    outcome = 'success';
    await go(() => navigation.goBack());
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(5);
  });
});

describe('usePolling and the network', () => {
  test('stops asking while offline and reads once at once when the network is back', async () => {
    await go(() => navigation.navigate('Track'));
    await elapse(25_000);
    expect(fetches).toHaveLength(3);

    await go(() => setNetwork(false));
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(3);
    expect(polling!.isPending()).toBe(false);

    await go(() => setNetwork(true));
    expect(fetches).toHaveLength(4);
    await elapse(10_000);
    expect(fetches).toHaveLength(5);
  });

  test('a kept reply drawn offline arms nothing; the network’s return polls again', async () => {
    // beforeEach does not put the network back, so a test that goes offline also comes online
    // again before it ends.
    await go(() => setNetwork(false));
    outcome = 'cached';
    await go(() => navigation.navigate('Track'));
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(1);
    outcome = 'success';
    await go(() => setNetwork(true));
    await elapse(10_000);
    // The cached read, the read made at once when the network returns, and the one 10 seconds
    // later.
    expect(fetches).toHaveLength(3);
  });

  test('a screen out of focus is not read when the network comes back', async () => {
    await go(() => navigation.navigate('Track'));
    await go(() => navigation.navigate('Other'));
    await go(() => setNetwork(false));
    await go(() => setNetwork(true));
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(1);
  });
});

describe('usePolling backoff after failures', () => {
  // The wait doubles from the base with each failure and is capped at 60 seconds: the fourth would
  // be 80,000 ms but gives 60,000.
  test.each([
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 60_000],
    [9, 60_000],
  ])('after %i failures in a row the next fetch waits %i ms', (failures, delay) => {
    expect(retryDelay(10_000, failures)).toBe(delay);
  });

  test('retries spaced out until one succeeds, quietly after the first failure', async () => {
    options = { backoff: true };
    outcome = 'error';
    await go(() => navigation.navigate('Track'));
    // Fetches at 0 (fails), 10 s, 30 s, 70 s, 130 s; the one at 130 s succeeds. Each is looked for
    // half a second either side of its time (the replies take a turn of their own).
    expect(fetches).toHaveLength(1);
    let now = 0;
    // Takes a time since the screen opened and advances by the difference: after to(10_500),
    // to(29_500) waits 19,000 ms.
    const to = (time: number) => {
      const wait = time - now;
      now = time;
      return elapse(wait);
    };
    for (const [time, count] of [
      [10_000, 2],
      [30_000, 3],
      [70_000, 4],
      [130_000, 5],
    ]) {
      if (count === 5) outcome = 'success';
      await to(time - 500);
      expect(fetches).toHaveLength(count - 1);
      await to(time + 500);
      expect(fetches).toHaveLength(count);
    }
    // The flag tells of the failure before a fetch, not of its own result, so the fifth is true
    // although it succeeds. That success clears it for the sixth and brings the wait back to 10
    // seconds.
    expect(fetches.map((fetch) => fetch.retrying)).toEqual([false, true, true, true, true]);
    await elapse(10_000);
    expect(fetches).toHaveLength(6);
    expect(fetches[5].retrying).toBe(false);
  });

  test('without backoff a failure still arms nothing', async () => {
    outcome = 'ended';
    await go(() => navigation.navigate('Track'));
    await elapse(TEN_MINUTES);
    expect(fetches).toHaveLength(1);
  });
});
