// Plain preferences (the appearance record): not secret, kept in IndexedDB as text.
import { idbGet, idbPut, stores } from './idb';

export async function prefGet(key: string): Promise<string | null> {
  const value = await idbGet<unknown>(stores.prefs, key);
  return typeof value === 'string' ? value : null;
}

export async function prefSet(key: string, value: string): Promise<void> {
  await idbPut(stores.prefs, key, value);
}
