import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { HomeParams } from '@/config/routes';
import type { DocumentRecord } from '@/services/records';
import { layoutStyles } from '@/theme';

import { DocumentRow } from './DocumentRow';
import { asRecordList, asText, assetFolderAddresses } from './fleetRecords';

type Props = StackScreenProps<HomeParams, 'DeviceDocuments'>;

/** The vehicle's documents, as the device record handed over by live track lists them. */
export function DeviceDocumentsComponent({ route }: Props) {
  const device = route.params?.device ?? null;
  const [deviceDocumentsUrl, setDeviceDocumentsUrl] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    void assetFolderAddresses(['device_documents'] as const).then((folders) => {
      if (open) setDeviceDocumentsUrl(folders.device_documents);
    });
    return () => {
      open = false;
    };
  }, []);

  const documents = asRecordList<DocumentRecord>(device?.documents);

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
