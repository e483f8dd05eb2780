/*
 * Lists a vehicle's documents from the device record in the route parameters, without requesting
 * the documents itself. The folder address comes from a hook and is passed to the rows, which need
 * it to build their download links.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { HomeParams } from '@/config/routes';
import type { DocumentRecord } from '@/services/records';
import { layoutStyles } from '@/theme';

import { useAssetFolder } from './useAssetFolder';
import { DocumentRow } from './DocumentRow';
import { asRecordList, asText } from './fleetRecords';

type Props = StackScreenProps<HomeParams, 'DeviceDocuments'>;

/** The vehicle's documents, as the device record handed over by live track lists them. */
export function DeviceDocumentsComponent({ route }: Props) {
  // The screen may be opened without parameters; device is then null and the list is built from
  // undefined.
  const device = route.params?.device ?? null;
  const deviceDocumentsUrl = useAssetFolder('device_documents');

  const documents = asRecordList<DocumentRecord>(device?.documents);

  // The index in the key keeps rows apart when IDs are missing or repeated: two documents with ID
  // d1 become d1:0 and d1:1.
  return (
    <View style={layoutStyles.screen} testID="device_documents.screen">
      <FlatList
        data={documents}
        keyExtractor={(document, index) => `${asText(document._id)}:${index}`}
        contentContainerStyle={[layoutStyles.contentArea, styles.list]}
        renderItem={({ item }) => (
          <DocumentRow document={item} folderAddress={deviceDocumentsUrl} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 15 },
});
