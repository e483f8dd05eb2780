import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '@/services/utils';
import { fonts, layoutStyles, palette } from '@/theme';
import { RowChevron } from '@/theme/listWidgets';

type Props = {
  id: string;
  title: string;
  /** Lines between the title and the age. */
  children?: ReactNode;
  createdAt?: string;
  /** Drawn at the row's left (a picture). */
  leading?: ReactNode;
  onOpen: () => void;
};

/** A listed place: its title, its age ("2 hr ago", "Yesterday"), and the chevron that opens it. */
export function PlaceRow({ id, title, children, createdAt, leading, onOpen }: Props) {
  return (
    <View style={[layoutStyles.listCard, styles.row]} testID={`card.${id}`}>
      {leading}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {children}
        <Text style={styles.age}>{createdAt ? timeAgo(createdAt) : ''}</Text>
      </View>
      <RowChevron testID={`card.${id}.open`} onPress={onOpen} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  age: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText, marginTop: 2 },
});
