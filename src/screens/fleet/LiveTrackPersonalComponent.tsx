import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import type { HomeParams } from '@/config/routes';

import { PersonalPanel } from './LiveTrackPanels';
import {
  BesideDeviceList,
  DirectionsButton,
  FenceButton,
  LiveTrackScreen,
  PlaybackButton,
  useLiveTrackHeader,
  type LiveMenuEntry,
} from './LiveTrackScreen';
import { useLiveTrack } from './useLiveTrack';

type Props = StackScreenProps<HomeParams, 'LiveTrackPersonal'>;

const HEADER_MENU: readonly LiveMenuEntry[] = [{ label: 'Subscription', screen: 'Subscription' }];

/**
 * A tracker carried by a person, followed live: no parking places, driver or vehicle figures. Opened
 * again for another tracker while in the stack, it starts afresh on that one, as live track does.
 */
export function LiveTrackPersonalComponent(props: Props) {
  const id = props.route.params?.id ?? null;
  return (
    <BesideDeviceList>
      <LiveTrackPersonal key={id ?? ''} {...props} />
    </BesideDeviceList>
  );
}

function LiveTrackPersonal({ route }: Props) {
  const { live, mapRef } = useLiveTrack(route.params?.id ?? null);
  useLiveTrackHeader(live, HEADER_MENU);

  return (
    <LiveTrackScreen
      live={live}
      mapRef={mapRef}
      controls={
        // Playback comes before geo-fences here, unlike on a vehicle's live track.
        <>
          <PlaybackButton live={live} />
          <FenceButton live={live} />
          <DirectionsButton live={live} />
        </>
      }
      panel={(device) => <PersonalPanel device={device} iconBaseUrl={live.iconBaseUrl} />}
    />
  );
}
