/*
 * Draws a fixed grid of tiles for one vehicle and sends a press on a tile to a report, to the
 * playback screen or to a map app. The tile table holds what is shown and an action for each tile;
 * one function turns that action into a route with its params, or into null when no screen is
 * involved. Both the press handler and the link props ask that same function, so a tile's address
 * and its press lead to the same place. Without a device the grid still draws, but presses do
 * nothing.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { screenLink } from '@/app/screenLink';
import type { HomeParams, ReportType } from '@/config/routes';
import { navigate } from '@/services/navigation';
import { openMapApp } from '@/services/utils';
import { fonts, icons, layoutStyles, palette } from '@/theme';

import { devicePosition } from '../fleet/fleetRecords';
import './browserEntry';

type Props = StackScreenProps<HomeParams, 'ReportMenu'>;

/**
 * The caption is more than a label: it is also the React key within its row, the end of the test
 * id in lower case and, for a report tile, the report type sent on.
 */
type Tile = { caption: string; picture: ReactNode; action: 'report' | 'playback' | 'navigate' };

const PICTURE_SIZE = { width: 50, height: 50 };
const picture = (source: number) => <Image source={source} style={PICTURE_SIZE} />;

/**
 * Each inner array is one row on screen, in this order. The pictures are elements built once when
 * the module loads and reused by each render.
 */
const ROWS: Tile[][] = [
  [
    { caption: 'Distance', picture: picture(icons.distance), action: 'report' },
    {
      caption: 'Trip',
      picture: <FontAwesome name="road" size={50} color={palette.black} />,
      action: 'report',
    },
  ],
  [
    {
      caption: 'Stoppage',
      picture: <FontAwesome name="stop-circle" size={50} color={palette.red} />,
      action: 'report',
    },
    {
      caption: 'Idle',
      picture: <FontAwesome name="clock-o" size={50} color={palette.yellow} />,
      action: 'report',
    },
    { caption: 'Detailed', picture: picture(icons.detailed), action: 'report' },
  ],
  [
    {
      caption: 'Playback',
      picture: <FontAwesome name="history" size={50} color={palette.blue} />,
      action: 'playback',
    },
    {
      caption: 'Navigate',
      picture: <FontAwesome5 name="directions" size={50} color={palette.red} />,
      action: 'navigate',
    },
  ],
];

/** Which history of one vehicle to look at: a report, the playback, or the way to the vehicle. */
export function ReportMenuComponent({ route }: Props) {
  // The initializer runs on the first render only, so the screen keeps that device even if the
  // route's params change later.
  const [device] = useState(() => route.params?.device ?? null);

  // The screen a tile opens; the way to the vehicle opens another app, not a screen.
  const screenOf = (tile: Tile): { route: string; params: object } | null => {
    if (tile.action === 'report') {
      // The cast switches off the compiler's check: rewording a report tile's caption changes the
      // report asked for. The 'Idle' tile, for example, gives report_type 'Idle'.
      return { route: 'Reports', params: { device, report_type: tile.caption as ReportType } };
    }
    return tile.action === 'playback' ? { route: 'Playback', params: { device } } : null;
  };
  const openTile = (tile: Tile) => {
    if (!device) return;
    const screen = screenOf(tile);
    if (screen) {
      navigate('homeStack', screen.route, screen.params);
    } else {
      // Only a 'navigate' tile gets here, as the other two actions have a screen. A device without
      // a usable position leaves the press without effect.
      const position = devicePosition(device);
      if (position) void openMapApp(position.latitude, position.longitude);
    }
  };
  // A tile that opens a screen is a link to its address once the device is known.
  const pressOf = (tile: Tile) => {
    const screen = device ? screenOf(tile) : null;
    // Either result is spread onto the touchable after its own props, so a prop of the same name
    // returned here wins.
    return screen
      ? screenLink(screen.route, screen.params, () => openTile(tile))
      : { onPress: () => openTile(tile) };
  };

  return (
    <View style={[layoutStyles.screen, styles.grid]} testID="report_menu.screen">
      {ROWS.map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((tile) => (
            <TouchableOpacity
              key={tile.caption}
              testID={`report_menu.${tile.caption.toLowerCase()}`}
              accessibilityRole="button"
              style={styles.tile}
              {...pressOf(tile)}
            >
              {tile.picture}
              <Text style={styles.caption}>{tile.caption}</Text>
            </TouchableOpacity>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { padding: 10, backgroundColor: palette.theme.lightBackgroundColor },
  // Rows of two and of three tiles: every tile takes a third of the width, so all are equally wide.
  row: { flexDirection: 'row', justifyContent: 'center' },
  tile: {
    width: '30%',
    margin: 5,
    paddingVertical: 20,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderRadius: 10,
    backgroundColor: palette.white,
  },
  caption: { marginTop: 10, fontSize: 16, fontFamily: fonts.medium, color: palette.black },
});
