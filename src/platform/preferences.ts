import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** Key-value preferences store (every session key but the token). Values are text. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Android's SharedPreferences in the app, localStorage on the web (the plugin's own
 * web implementation). Keys are passed through under their own names.
 */
export const capacitorPreferences = {
  async get(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  },
  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  },
} satisfies Preferences;
