import { createAjax, type Ajax as AjaxClient } from '../net/Ajax';
import { makeEncryptor } from '../net/encryptor';
import { appVersion, deviceId } from '../platform/device';
import { backendFor } from '../platform/keyValue';
import { randomBytes } from '../platform/random';
import { createStore } from '../platform/storage';
import { emitEvent } from './events';
import { settings } from './settings';

// The four objects every screen reaches directly. Made once, when this module first loads.

export const storage = createStore(backendFor, {
  capacity: 1000,
  onError: (e) => {
    if (__DEV__) console.warn('storage:', e);
  },
});

export const DeviceID: string = deviceId();
export const version: string = appVersion();

export const Ajax: AjaxClient = createAjax({
  baseUrl: settings.apiBase,
  transport: (url, init) => fetch(url, init),
  encrypt: makeEncryptor(settings.publicKey, randomBytes),
  loadToken: () => storage.load('token'),
  removeToken: () => void storage.remove('token'),
  saveNotice: (key, text) => void storage.save(key, text),
  raiseLoginOut: () => emitEvent('login_out'),
  deviceId: () => DeviceID,
  version: () => version,
  log: __DEV__ ? (line) => console.log(line) : () => {},
});
