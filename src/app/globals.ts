/*
 * Builds the app's shared storage, session, request client, typed API and uploader, and wires them
 * together. Order matters: the session needs the store, the client takes the session's functions,
 * and the uploader gets its authorisation through `api`.
 */
import { createAjax, type Ajax as AjaxClient } from '@/net/Ajax';
import { makeEncryptor } from '@/net/encryptor';
import { createApi, type Api } from '@/net/endpoints';
import { createUploader } from '@/net/Uploader';
import { appVersion, deviceId } from '@/platform/device';
import { backendFor } from '@/platform/keyValue';
import { randomBytes } from '@/platform/random';
import { createStore } from '@/platform/storage';
import { showActionSheet } from '@/ui/ActionSheet';
import { emitEvent } from './events';
import { createSession } from './session';
import { settings } from './settings';

// The objects every screen reaches directly. Made once, when this module first loads.

export const storage = createStore(backendFor, {
  capacity: 1000,
  onError: (e) => {
    if (__DEV__) console.warn('storage:', e);
  },
});

/**
 * When the session ends, `MainStack` hears this event and returns to the gate.
 */
export const session = createSession(storage, () => emitEvent('login_out'));

export const DeviceID: string = deviceId();
export const version: string = appVersion(settings.version);

export const Ajax: AjaxClient = createAjax({
  baseUrl: settings.apiBase,
  // Looks up the global `fetch` on each call, so one installed later is still used.
  transport: (url, init) => fetch(url, init),
  encrypt: makeEncryptor(settings.publicKey, randomBytes),
  loadToken: session.load,
  endSession: session.ended,
  // Not awaited: a reply does not wait for the notice to be written.
  saveNotice: (key, text) => void storage.save(key, text),
  deviceId: () => DeviceID,
  version: () => version,
  // A release build writes no debug line, and builds none.
  log: __DEV__ ? (line) => console.log(line) : undefined,
  timeLimitMs: settings.requestTimeLimitMs,
});

/** The typed calls screens make; see src/net/endpoints.ts for the table. */
export const api: Api = createApi(Ajax);

export const Uploader = createUploader({
  transport: (url, init) => fetch(url, init),
  // Goes through `api`, so authorisation uses the same client as other calls.
  authorise: () => api.alioss_upload({}),
  askSource: showActionSheet,
  timeLimitMs: settings.requestTimeLimitMs,
});
