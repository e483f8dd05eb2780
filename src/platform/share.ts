import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { SharedFile } from './share.types';

export type { SharedFile } from './share.types';

export async function shareText(message: string, subject?: string): Promise<void> {
  // Closing the share sheet without choosing an app is not a failure. On Android the title is the
  // subject that mail apps take.
  await Share.share(subject ? { message, title: subject } : { message });
}

/** Only the file's own name reaches the cache folder: no folder part, nothing the system refuses. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._ -]/g, '_').replace(/^\.+/, '');
  return cleaned || 'export.txt';
}

export async function shareFile({ fileName, content, mimeType }: SharedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here.');
  // The cache folder: the system may clear it, and no storage permission is needed to write there.
  const file = new File(Paths.cache, safeFileName(fileName));
  if (file.exists) file.delete();
  file.create();
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}
