import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** The in-memory credential store that the jest setup puts in place of the keychain. */
export const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

export async function resetStores(): Promise<void> {
  await AsyncStorage.clear();
  secureItems.clear();
}
