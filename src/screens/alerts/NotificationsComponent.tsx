/*
 * Lists the user's notifications page by page and lets them be narrowed by type. The chosen types
 * live twice: `filters` is state that redraws the checkboxes and builds the list's path, while the
 * `selected` ref gives refreshes the newest choice without waiting for a render. Gaining focus,
 * pulling the list down and tapping "Filter" all lead to `refresh` with a path built from that
 * ref. Tapping a row leaves for the map or the live track.
 */
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useHeader } from '@/services/header';
import { navigate } from '@/services/navigation';
import { OfflineLine } from '@/services/offlineLine';
import { textOf } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import { dateInterval } from '@/services/utils';
import { fonts, layoutStyles, palette } from '@/theme';
import { HeaderAction, ListMessage } from '@/theme/listWidgets';

import { NotificationFilter } from './NotificationFilter';
import { notificationsPath, toggleType, typeLook, TypeIcon } from './notificationTypes';

/**
 * Everything but `_id` may be absent, which is why the rows pass texts through `textOf` and leave
 * the age blank without a `created_at`.
 */
export type NotificationRecord = {
  _id: string;
  notification_type?: string;
  notification_title?: string;
  notification_content?: string;
  created_at?: string;
  updated_at?: string;
  location?: { type?: string; coordinates?: number[] } | null;
  address?: string | null;
  target_id?: string | null;
};

const TEXTS = { fetching: 'Fetching notifications...', empty: 'No notifications found.' };

/** A row with a position opens it on a map; one naming only a device opens its live track. */
function openNotification(notification: NotificationRecord) {
  // Location wins when both are present. Any location object counts here, even one without
  // coordinates; the map screen then opens on its default region. With neither a location nor a
  // `target_id`, the tap does nothing.
  if (notification.location) {
    navigate('homeStack', 'NotificationView', { notification });
  } else if (notification.target_id) {
    navigate('homeStack', 'LiveTrack', { id: notification.target_id });
  }
}

function NotificationRow({ item }: { item: NotificationRecord }) {
  const { color } = typeLook(item.notification_type);
  return (
    <TouchableOpacity
      testID={`card.${item._id}`}
      accessibilityRole="button"
      onPress={() => openNotification(item)}
      style={[layoutStyles.listCard, styles.row, { borderLeftColor: color }]}
    >
      <View style={styles.icon}>
        <TypeIcon type={item.notification_type} testID={`card.${item._id}.icon`} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{textOf(item.notification_title)}</Text>
        <Text style={styles.content}>{textOf(item.notification_content)}</Text>
        <Text style={styles.age}>{item.created_at ? dateInterval(item.created_at) : ''}</Text>
      </View>
    </TouchableOpacity>
  );
}

/** The alerts raised for the user's devices, newest first as the backend sends them, filtered by type. */
export function NotificationsComponent() {
  const [filters, setFilters] = useState<string[]>([]);
  const [isModalVisible, setModalVisible] = useState(false);
  // A tick takes effect at once, also for a refresh before "Filter" is tapped.
  const selected = useRef<string[]>([]);
  const notifications = usePagedList<NotificationRecord>({
    path: notificationsPath(filters),
    // The optional chaining lets an empty reply count as having no page instead of throwing.
    pageOf: (content) => content?.notifications,
    texts: TEXTS,
    cache: true,
  });
  // Taken out on its own so the focus callback can depend on this function rather than on the
  // whole `notifications` object.
  const { refresh } = notifications;

  // Read again each time the inbox comes back into focus, so an alert raised meanwhile shows up.
  useFocusEffect(
    useCallback(() => {
      // Reading the ref keeps the selection out of the dependency list. The braces and `void`
      // matter too: a focus effect may return only a cleanup function or nothing, so the promise
      // must not be returned.
      void refresh({ path: notificationsPath(selected.current) });
    }, [refresh]),
  );

  useHeader({
    headerRight: () => (
      <HeaderAction glyph="filter" label="Filter" onPress={() => setModalVisible(true)} />
    ),
  });

  const toggle = (type: string) => {
    // The ref is updated first and the state copied from it. Two quick taps before a render
    // therefore add up: the second starts from the first one's result, where `filters` would still
    // hold the old list.
    selected.current = toggleType(selected.current, type);
    setFilters(selected.current);
  };

  const applyFilter = () => {
    setModalVisible(false);
    // The ticks are already stored by `toggle`, so applying needs only the fetch. Closing with the
    // back action keeps them as well, and the next refresh uses them.
    void refresh({ path: notificationsPath(selected.current) });
  };

  // `onRefresh` stands after the spread of `listProps` so that it overrides any handler in there
  // and pulls with the current selection.
  return (
    <View style={layoutStyles.screen} testID="notifications.screen">
      <OfflineLine updatedAt={notifications.updatedAt} />
      <ListMessage text={notifications.emptyText} testID="notifications.list_text" />
      <View style={styles.list}>
        <FlashList
          testID="notifications.list"
          contentContainerStyle={styles.listContent}
          {...notifications.listProps}
          onRefresh={() => void refresh({ path: notificationsPath(selected.current) })}
          renderItem={({ item }) => <NotificationRow item={item} />}
        />
      </View>
      <NotificationFilter
        visible={isModalVisible}
        filters={filters}
        onToggle={toggle}
        onFilter={applyFilter}
        onClose={() => setModalVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5 },
  row: { flexDirection: 'row', borderLeftWidth: 3, padding: 10 },
  icon: {
    width: 45,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.theme.borderColor,
    marginRight: 10,
  },
  texts: { flex: 1 },
  title: { fontSize: 14, fontFamily: fonts.bold, color: palette.black },
  content: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  age: {
    fontSize: 10,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
    textAlign: 'right',
  },
});
