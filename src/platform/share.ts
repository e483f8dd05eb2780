import { Share } from 'react-native';

export async function shareText(message: string): Promise<void> {
  // Closing the share sheet without choosing an app is not a failure.
  await Share.share({ message });
}
