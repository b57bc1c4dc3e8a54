import AsyncStorage from '@react-native-async-storage/async-storage';

import { useTestServer, type TestServerHandle } from './server';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { freshDevice } from './chrome_kit';

/** The server of the orders screens' test files, each test on a fresh device. */
export function useOrdersServer(): TestServerHandle {
  const server = useTestServer();
  beforeEach(freshDevice);
  return server;
}

/** A customer signed in as the sign-in pages leave him: in the user box and the preferences. */
export async function signIn(userId: number): Promise<void> {
  hiveService.addUserId(new DbModel(userId, 1));
  await AsyncStorage.setItem('vlmuserid', String(userId));
}
