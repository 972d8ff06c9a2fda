/*
 * Exercises the app's real session and storage objects and then looks beneath them, into the
 * secure store and AsyncStorage, to see where the token ended up. The tests cover signing in,
 * signing out and an end forced by the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { onEvent } from './events';
import { session, storage } from './globals';

/** Every value AsyncStorage holds, by key. */
async function plainEntries(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

describe('the session token', () => {
  it('is kept in the secure store only, never in plain storage', async () => {
    await session.signIn('tok-secret-1');
    await storage.save('weihu', '维护中');
    // The inner quotes are part of the stored text: values are saved as JSON.
    expect(await SecureStore.getItemAsync('token')).toBe('"tok-secret-1"');
    const plain = await plainEntries();
    expect(JSON.stringify(plain)).not.toContain('tok-secret-1');
    // The notices are no secret and stay in plain storage.
    expect(Object.values(plain)).toContain('"维护中"');
  });

  it('is gone from the secure store after sign-out, and the gate sees that at once', async () => {
    await session.signIn('tok-secret-2');
    // Not awaited before the check, so the answer has to be right while the removal may still be
    // running.
    const out = session.signOut();
    expect(await session.isSignedIn()).toBe(false);
    await out;
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  it.each([['any text', 'abc'], ['empty text', ''], ['a record', { id: 1 }]])('counts %s as signed in', async (_name, token) => {
    await session.signIn(token);
    expect(await session.isSignedIn()).toBe(true);
    await expect(session.load()).resolves.toEqual({ ok: true, value: token });
  });

  it('when the server ends it: raises login_out once, after which no token is found', async () => {
    await session.signIn('tok-secret-3');
    const seen: boolean[] = [];
    const off = onEvent('login_out', () => {
      // Asks from inside the listener, as the gate would: if the event came before the removal,
      // this would record true.
      void session.isSignedIn().then((signedIn) => seen.push(signedIn));
    });
    session.ended();
    off();
    // A zero timeout runs after the pending promise callbacks, so the listener's answer has been
    // recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([false]);
    await new Promise((r) => setTimeout(r, 10));
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });
});
