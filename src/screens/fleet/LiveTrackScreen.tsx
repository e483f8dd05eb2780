import type { ReactNode, RefObject } from 'react';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MapControlButton, type MapHandle } from '@/platform/map';
import { PopupMenu } from '@/platform/popupMenu';
import { useHeader } from '@/services/header';
import { goHome } from '@/services/navigation';
import { OFFLINE_FLEET_TEXT, OfflineLine } from '@/services/offlineLine';
import { textOf, type Device } from '@/services/records';
import { icons, layoutStyles, Loader, SidePanel, useIsWide, useSidePanelRoom } from '@/theme';
import { ListMessage } from '@/theme/listWidgets';
import { missingText, RecordMissing } from '@/theme/RecordMissing';

import { DeviceColumn } from './DeviceColumn';
import { HeaderMenuTrigger, LiveTrackMap } from './LiveTrackMap';
import type { LiveTrack } from './useLiveTrack';

/** An entry of a live view's header menu: the home-stack screen it opens for the shown device. */
export type LiveMenuEntry = { label: string; screen: string; extra?: object };

/** The live views' header: the device's plate under the title and a menu of the device's screens. */
export function useLiveTrackHeader(
  live: LiveTrack,
  menu: readonly LiveMenuEntry[],
  dividers?: boolean,
) {
  const { device, openWithDevice } = live;
  useHeader(
    {
      subtitle: textOf(device?.license_plate),
      headerRight: () => (
        <PopupMenu
          testID="header.menu"
          label="Vehicle menu"
          trigger={<HeaderMenuTrigger />}
          offsetTop={50}
          dividers={dividers}
          items={menu.map((entry) => ({
            label: entry.label,
            onSelect: () => openWithDevice(entry.screen, entry.extra),
          }))}
        />
      ),
    },
    [device?.license_plate, openWithDevice, menu, dividers],
  );
}

// The map buttons both live views have; each view sets them in its own order.

export function FenceButton({ live }: { live: LiveTrack }) {
  return (
    <MapControlButton
      name="fence"
      image={icons.fence}
      onPress={() => live.openWithDevice('GeoFencing')}
    />
  );
}

export function PlaybackButton({ live }: { live: LiveTrack }) {
  return (
    <MapControlButton
      name="playback"
      image={icons.routeTrack}
      onPress={() => live.openWithDevice('Playback')}
    />
  );
}

export function DirectionsButton({ live }: { live: LiveTrack }) {
  return (
    <MapControlButton
      name="directions"
      icon={{ set: 'fa5', glyph: 'directions', size: 30 }}
      onPress={live.directions}
    />
  );
}

type Props = {
  live: LiveTrack;
  mapRef: RefObject<MapHandle | null>;
  /** The map's own control buttons, as for LiveTrackMap. */
  controls: ReactNode;
  /** Further markers on the map. */
  markers?: ReactNode;
  /** The detail panel under the map, once the device is known. */
  panel: (device: Device) => ReactNode;
  /** Drawn whether or not the device is known yet (sheets). */
  children?: ReactNode;
};

/** A live view's page: the map and the panel once the device is known, with the loader over them. */
export function LiveTrackScreen({ live, mapRef, controls, markers, panel, children }: Props) {
  const { device } = live;
  const room = useSidePanelRoom();
  if (!device && live.missing) {
    return <RecordMissing message={missingText('device', live.missing)} onHome={goHome} />;
  }
  return (
    <View style={[layoutStyles.screen, room]} testID="live_track.screen">
      <Loader loading={live.loading} />
      <OfflineLine updatedAt={live.updatedAt} />
      {!device && live.offlineEmpty ? (
        <ListMessage text={OFFLINE_FLEET_TEXT} testID="live_track.offline" />
      ) : null}
      {device ? (
        <>
          <LiveTrackMap live={live} mapRef={mapRef} controls={controls}>
            {markers}
          </LiveTrackMap>
          <SidePanel testID="live_track.side_panel">{panel(device)}</SidePanel>
        </>
      ) : null}
      {children}
    </View>
  );
}

/**
 * A live view on a desk stands beside the device list, as Home's map does. The list stays outside the
 * view, which starts afresh for each device, so "Map View" on another card leaves the list as it was.
 */
export function BesideDeviceList({ children }: { children: ReactNode }) {
  const wide = useIsWide();
  if (!wide) return <>{children}</>;
  return (
    <View style={styles.row}>
      <DeviceColumn />
      <View style={styles.live}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  live: { flex: 1 },
});
