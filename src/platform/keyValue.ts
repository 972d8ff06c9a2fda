/*
 * Chooses by key where an entry is kept: backendFor returns one of two adapters with the same
 * three methods, so its caller need not know which library answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './storage';

import type { KeyValueModule } from './keyValue.types';

// The session token is a secret: it lives in Keystore-backed storage, everything else in
// plain AsyncStorage.
const secure: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const plain: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/**
 * Matching is exact. Nothing moves entries between the stores, so a key added here later loses
 * sight of its old plain value.
 */
const SECRET_KEYS = new Set(['token']);

export const backendFor: KeyValueModule['backendFor'] = function backendFor(key: string): KeyValueBackend {
  return SECRET_KEYS.has(key) ? secure : plain;
};
