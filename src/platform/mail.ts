import { Linking } from 'react-native';

/** Opens the device's mail composer addressed to `address`. */
export async function openMailLink(address: string): Promise<void> {
  await Linking.openURL(`mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`);
}
