import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { DocumentRecord } from '@/services/records';
import { dateFormat, download } from '@/services/utils';
import { fonts, palette } from '@/theme';

import { asText, fileAddress } from './fleetRecords';

type Props = {
  document: DocumentRecord;
  /** The address prefix of the document's folder; null while unknown. */
  folderAddress: string | null;
};

/** One document: its type, how long it is valid, and a button that downloads its file. */
export function DocumentRow({ document, folderAddress }: Props) {
  const address = fileAddress(folderAddress, document.document_file);
  const key = asText(document._id);
  return (
    <View testID={`card.${key}`} style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.type}>{asText(document.document_type)}</Text>
        <Text style={styles.valid}>
          {'Valid Upto: ' + dateFormat(document.valid_upto, 'd M Y')}
        </Text>
      </View>
      <TouchableOpacity
        testID={`document.${key}.download`}
        accessibilityRole="button"
        accessibilityLabel="Download"
        // Without a file there is nothing to fetch; the button stays but does nothing.
        onPress={() => (address ? void download(address) : undefined)}
        style={styles.button}
      >
        <FontAwesome name="download" size={25} color={palette.yellow} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.theme.borderColor,
  },
  texts: { flex: 1 },
  type: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  valid: { fontSize: 14, fontFamily: fonts.light, color: palette.theme.lightText, marginTop: 2 },
  button: { padding: 8 },
});
