/*
 * Draws one share as a card whose content depends on the tab and on whether the share is still
 * active. The tab decides which person is named and which action is offered, details for shares
 * received and expiry for shares given. The row keeps no state: it hands the record back through
 * the callbacks, and the list does the navigating, the confirming and the sending.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MapView, Marker, type Region } from '@/platform/map';
import { textOf } from '@/services/records';
import { dateFormat } from '@/services/utils';
import { fonts, icons, layoutStyles, palette } from '@/theme';

import { isActive, sharedPosition, type SharedLocationRecord, type Tab } from './sharedRecords';

type Props = {
  /**
   * The record must belong to the given tab, since nothing in the row checks this. The list
   * therefore empties its rows when the tab changes.
   */
  item: SharedLocationRecord;
  tab: Tab;
  /** The region of a row whose record has no position; its spans serve every row. */
  fallbackRegion: Region;
  /**
   * Called from the "With Me" tab, for active and expired shares alike.
   */
  onDetails: (item: SharedLocationRecord) => void;
  /**
   * Called from the "By Me" tab and just for active shares; the confirmation is left to the
   * caller.
   */
  onExpire: (item: SharedLocationRecord) => void;
};

/** One share: who, until when, its link, and a small fixed map of the place. */
export function SharedLocationRow({ item, tab, fallbackRegion, onDetails, onExpire }: Props) {
  // Names the other party: the sharer for a share received, the recipient for a share given.
  const person = tab === 'with-me' ? item.shared_by : item.shared_with;
  const position = sharedPosition(item);
  // The position is spread last, so it replaces the latitude and longitude while the fallback's
  // spans, and with them the zoom, remain. A share at 28.62, 77.21 is centred there; without a
  // position the map shows the fallback region and no marker.
  const region = position ? { ...fallbackRegion, ...position } : fallbackRegion;
  return (
    <View style={layoutStyles.listCard} testID={`card.${item._id}`}>
      <View style={styles.header}>
        <View style={styles.texts}>
          <Text style={styles.name}>{textOf(person?.profile_name)}</Text>
          <Text style={styles.light}>{textOf(person?.phone)}</Text>
          {isActive(item) ? (
            <Text style={styles.light}>
              {`Expires At: ${dateFormat(item.expire_at, 'h:i A, d M y')}`}
            </Text>
          ) : (
            <Text style={styles.expired}>Expired</Text>
          )}
        </View>
        {tab === 'with-me' ? (
          <TouchableOpacity
            testID={`card.${item._id}.details`}
            accessibilityRole="link"
            onPress={() => onDetails(item)}
            style={styles.link}
          >
            <Text style={styles.details}>{'Details  '}</Text>
            <FontAwesome name="angle-right" size={18} color={palette.blue} />
          </TouchableOpacity>
        ) : isActive(item) ? (
          <TouchableOpacity
            testID={`card.${item._id}.expire`}
            accessibilityRole="link"
            onPress={() => onExpire(item)}
            style={styles.link}
          >
            <Text style={styles.expire}>Expire</Text>
          </TouchableOpacity>
        ) : null}
      </View>
      <MapView
        testID={`card.${item._id}.map`}
        style={styles.map}
        region={region}
        gestures={false}
        liteMode
      >
        {position ? <Marker id={item._id} coordinate={position} image={icons.idle} /> : null}
      </MapView>
      {textOf(item.address) ? (
        <View style={styles.addressRow}>
          <Image source={icons.trackerBlack} style={styles.tracker} resizeMode="contain" />
          <Text style={styles.address}>{textOf(item.address)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  texts: { flex: 1 },
  name: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  light: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  expired: { fontSize: 12, fontFamily: fonts.bold, fontWeight: 'bold', color: palette.red },
  link: { flexDirection: 'row', alignItems: 'center', padding: 5 },
  details: { fontSize: 14, fontFamily: fonts.regular, color: palette.blue },
  expire: { fontSize: 14, fontFamily: fonts.regular, color: palette.red },
  map: { width: '100%', height: 100 },
  addressRow: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  tracker: { width: 14, height: 14, marginRight: 5 },
  address: { flex: 1, fontSize: 10, fontFamily: fonts.regular, color: palette.black },
});
