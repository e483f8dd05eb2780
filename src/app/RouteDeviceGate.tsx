// Screens that take a whole device record in their parameters also open from an address, which names
// the device by `_id` only (a reload, a shared link, browser forward): the record is read first.
import type { ComponentType } from 'react';
import React, { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { DEVICE_DETAILS } from '@/config/endpoints';
import { call } from '@/services/api';
import { goHome } from '@/services/navigation';
import { isObject, type Device } from '@/services/records';
import { layoutStyles, Loader } from '@/theme';
import { missingText, RecordMissing } from '@/theme/RecordMissing';

type GateProps = {
  route: { params?: Record<string, unknown> };
  navigation: { setParams: (params: object) => void };
};

export const DEVICE_MISSING = missingText('device', 'missing');
export const DEVICE_UNREACHABLE = missingText('device', 'unreachable');

const givenDevice = (value: unknown): Device | null =>
  isObject(value) && typeof value._id === 'string' && value._id !== '' ? (value as Device) : null;

type Phase = 'loading' | 'missing' | 'unreachable';

/**
 * The screen itself once its `device` is a record; until then the loader while the device named by the
 * address's `deviceId` is read, and a way home when no such device comes. `optional`: a route the
 * screen also shows without any device (the geo-fence list of every device).
 */
export function withRouteDevice<P extends GateProps>(
  Screen: ComponentType<P>,
  { optional = false }: { optional?: boolean } = {},
): ComponentType<P> {
  function RouteDeviceGate(props: P) {
    const params = props.route.params ?? {};
    const device = givenDevice(params.device);
    const deviceId =
      !device && typeof params.deviceId === 'string' && params.deviceId ? params.deviceId : null;
    const { setParams } = props.navigation;
    const [phase, setPhase] = useState<Phase>('loading');
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (!deviceId) return;
      let current = true;
      setPhase('loading');
      void (async () => {
        const read: { device: Device | null } = { device: null };
        const outcome = await call('get', `${DEVICE_DETAILS}/${deviceId}`, undefined, (content) => {
          read.device = givenDevice(isObject(content) ? content.device : null);
        });
        if (!current) return;
        const found = read.device;
        // The record takes the address's place among the parameters, so the screen (built only now) and
        // its header read it as if the device had been handed over by the screen that opened it.
        if (found) setParams({ device: found });
        else setPhase(outcome === 'ended' ? 'unreachable' : 'missing');
      })();
      return () => {
        current = false;
      };
    }, [deviceId, attempt, setParams]);

    const retry = useCallback(() => setAttempt((n) => n + 1), []);

    if (device || (optional && !deviceId)) return <Screen {...props} />;
    if (!deviceId || phase === 'missing') {
      return <RecordMissing message={DEVICE_MISSING} onHome={goHome} />;
    }
    if (phase === 'unreachable') {
      return <RecordMissing message={DEVICE_UNREACHABLE} onHome={goHome} onRetry={retry} />;
    }
    return (
      <View style={layoutStyles.screen} testID="route_device.loading">
        <Loader loading />
      </View>
    );
  }
  RouteDeviceGate.displayName = `withRouteDevice(${Screen.displayName ?? Screen.name})`;
  return RouteDeviceGate;
}
