import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/theme/palette';

import { isPicture } from './shared';
import type { MarkerImage, MarkerProps } from './types';

// Badges by count bucket: exact counts up to 9, then the bucket's floor ("20+" for 20 to 49).
const CLUSTER_BADGES: [floor: number, picture: MarkerImage][] = [
  [10000, require('../../assets/icons/cluster-10kplus.png')],
  [5000, require('../../assets/icons/cluster-5kplus.png')],
  [2000, require('../../assets/icons/cluster-2kplus.png')],
  [1000, require('../../assets/icons/cluster-1kplus.png')],
  [500, require('../../assets/icons/cluster-500plus.png')],
  [200, require('../../assets/icons/cluster-200plus.png')],
  [100, require('../../assets/icons/cluster-100plus.png')],
  [50, require('../../assets/icons/cluster-50plus.png')],
  [20, require('../../assets/icons/cluster-20plus.png')],
  [10, require('../../assets/icons/cluster-10plus.png')],
  [9, require('../../assets/icons/cluster-9.png')],
  [8, require('../../assets/icons/cluster-8.png')],
  [7, require('../../assets/icons/cluster-7.png')],
  [6, require('../../assets/icons/cluster-6.png')],
  [5, require('../../assets/icons/cluster-5.png')],
  [4, require('../../assets/icons/cluster-4.png')],
  [3, require('../../assets/icons/cluster-3.png')],
  [2, require('../../assets/icons/cluster-2.png')],
];

/** The badge file for a cluster's count text; an unreadable count gets the smallest badge. */
export function clusterBadge(label: string): MarkerImage {
  const count = Number(label);
  const found = CLUSTER_BADGES.find(([floor]) => Number.isFinite(count) && count >= floor);
  return (found ?? CLUSTER_BADGES[CLUSTER_BADGES.length - 1])[1];
}

// How the Android seam draws markers and what it draws without a Maps key, in one place for the seam
// and the Jest fake: tests read from the fake exactly what Google Maps is handed.

/**
 * The native drawing of a marker, or null for none. A marker without a picture is not drawn at all:
 * Google Maps would otherwise stand its red default pin there. A turned marker lies flat on the map, so
 * its rotation stays clockwise from north when the user rotates or tilts the map; an unturned picture
 * (a parking sign) faces the viewer.
 */
export function markerDrawing({
  image,
  rotation,
  label,
}: Pick<MarkerProps, 'image' | 'rotation' | 'label'>): {
  picture: MarkerImage;
  flat: boolean;
} | null {
  // A count drawn as the marker's own view would not show on the New Architecture (above): a cluster
  // is drawn from the badge file of its count's bucket.
  if (label !== undefined) return { picture: clusterBadge(label), flat: false };
  if (!isPicture(image)) return null;
  return { picture: image, flat: rotation !== undefined };
}

export const MAP_PLACEHOLDER_TEXT = 'Map unavailable: this build has no Google Maps key.';

/** Stands in the map's place in an Android build made without a Google Maps key. */
export function MapPlaceholder({
  testID,
  style,
}: {
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.placeholder, style]} testID={`${testID}.no_key`}>
      <Text style={styles.text} numberOfLines={3}>
        {MAP_PLACEHOLDER_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    backgroundColor: palette.lightGray,
  },
  text: { fontSize: 12, color: palette.darkGray, textAlign: 'center' },
});
