import AsyncStorage from '@react-native-async-storage/async-storage';

export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

// Integers are kept as decimal text; a value that is not one reads as absent.
export const preferences: Preferences = {
  async getInt(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    return Number(raw);
  },
  async setInt(key, value) {
    await AsyncStorage.setItem(key, String(Math.trunc(value)));
  },
  async getString(key) {
    return AsyncStorage.getItem(key);
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
};

/** A pending handle to the store, for holders that ask for it when they are made and await it on use. */
export function preferencesHandle(): Promise<Preferences> {
  return Promise.resolve(preferences);
}
