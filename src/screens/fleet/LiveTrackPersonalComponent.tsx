import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback } from 'react';
import { View } from 'react-native';

import type { HomeParams } from '@/config/routes';
import { MapControlButton } from '@/platform/map';
import { PopupMenu } from '@/platform/popupMenu';
import { useHeader } from '@/services/header';
import { navigate } from '@/services/navigation';
import { icons, layoutStyles, Loader } from '@/theme';

import { HeaderMenuTrigger, LiveTrackMap } from './LiveTrackMap';
import { PersonalPanel } from './LiveTrackPanels';
import { useLiveTrack } from './useLiveTrack';

type Props = StackScreenProps<HomeParams, 'LiveTrackPersonal'>;

/**
 * A tracker carried by a person, followed live: no parking places, driver or vehicle figures. Opened
 * again for another tracker while in the stack, it starts afresh on that one, as live track does.
 */
export function LiveTrackPersonalComponent(props: Props) {
  const id = props.route.params?.id ?? null;
  return <LiveTrackPersonal key={id ?? ''} {...props} />;
}

function LiveTrackPersonal({ route }: Props) {
  const { live, mapRef } = useLiveTrack(route.params?.id ?? null);
  const { device, loadedDevice } = live;

  const openWithDevice = useCallback(
    (name: string) => {
      const shown = loadedDevice();
      if (shown) navigate('homeStack', name, { device: shown });
    },
    [loadedDevice],
  );

  useHeader(
    {
      subtitle: device?.license_plate ?? '',
      headerRight: () => (
        <PopupMenu
          testID="header.menu"
          trigger={<HeaderMenuTrigger />}
          offsetTop={50}
          items={[{ label: 'Subscription', onSelect: () => openWithDevice('Subscription') }]}
        />
      ),
    },
    [device?.license_plate, openWithDevice],
  );

  return (
    <View style={layoutStyles.screen} testID="live_track.screen">
      <Loader loading={live.loading} />
      {device ? (
        <>
          <LiveTrackMap
            live={live}
            mapRef={mapRef}
            controls={
              // Playback comes before geo-fences here, unlike on a vehicle's live track.
              <>
                <MapControlButton
                  name="playback"
                  image={icons.routeTrack}
                  onPress={() => openWithDevice('Playback')}
                />
                <MapControlButton
                  name="fence"
                  image={icons.fence}
                  onPress={() => openWithDevice('GeoFencing')}
                />
                <MapControlButton
                  name="directions"
                  icon={{ set: 'fa5', glyph: 'directions', size: 30 }}
                  onPress={live.directions}
                />
              </>
            }
          />
          <PersonalPanel device={device} iconBaseUrl={live.iconBaseUrl} />
        </>
      ) : null}
    </View>
  );
}
