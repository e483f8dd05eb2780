import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { DownloadSeam } from './download.types';

/** Android 10: from here the download manager writes to Downloads without a storage permission. */
const SCOPED_STORAGE_API = 29;

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

// From Android 13 the storage permission is refused without even asking, so requesting it there would
// stop every download; it is asked only where the system still needs it.
export const ensureWritePermission: DownloadSeam['ensureWritePermission'] = async () => {
  if (Platform.OS !== 'android' || apiLevel() >= SCOPED_STORAGE_API) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
};

export const downloadToDownloads: DownloadSeam['downloadToDownloads'] = async (
  address,
  fileName,
  description,
) => {
  const path = `${ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir}/${fileName}`;
  const scoped = apiLevel() >= SCOPED_STORAGE_API;
  const response = await ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      title: fileName,
      description,
      mediaScannable: true,
      // Scoped storage: the manager itself places the file in the public Downloads collection, as an
      // app may no longer write there by path.
      ...(scoped ? { storeInDownloads: true } : { path }),
    },
  }).fetch('GET', address);
  // Under scoped storage the reply names a content:// address; the user knows the folder and name.
  return scoped ? path : response.path();
};
