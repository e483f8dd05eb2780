import { Share } from 'react-native';

export async function shareText(message: string, subject?: string): Promise<void> {
  // Closing the share sheet without choosing an app is not a failure. On Android the title is the
  // subject that mail apps take.
  await Share.share(subject ? { message, title: subject } : { message });
}
