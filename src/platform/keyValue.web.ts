import type { KeyValueBackend } from './storage';

import type { KeyValueModule } from './keyValue.types';

const PREFIX = 'zlan:';

// localStorage is synchronous and may throw (private mode, quota); the store catches that.
const local: KeyValueBackend = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  removeItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};

export const backendFor: KeyValueModule['backendFor'] = function backendFor(_key: string): KeyValueBackend {
  return local;
};
