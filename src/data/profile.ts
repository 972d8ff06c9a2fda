import { useEffect } from 'react';

import { emitEvent, onEvent } from '@/app/events';
import { api, session } from '@/app/globals';
import { settings } from '@/app/settings';
import { useMergedRecord, type MergedRecord } from './useMergedRecord';

/** A profile as a screen holds it: the default avatar, then whatever replies bring. */
export type Profile = Record<string, unknown> & { avatar: unknown };

const startingProfile = (): Profile => ({ avatar: settings.defaultAvatar });

/**
 * The signed-in user's profile, loaded when the screen is first shown: the "我的" tab reads
 * `user_info`, settings read `set_info` and also ask again each time the profile may have
 * changed (`profileMayHaveChanged`).
 */
export function useProfile(source: 'user_info' | 'set_info'): MergedRecord<Profile> {
  const profile = useMergedRecord<Profile>(() => api[source]({}), startingProfile);
  const { reload } = profile;
  useEffect(() => (source === 'set_info' ? onEvent('getdata', () => reload()) : undefined), [source, reload]);
  return profile;
}

/** Screens showing the profile ask for it again. */
export function profileMayHaveChanged(): void {
  emitEvent('getdata', '');
}

/** Ends the session here. Not awaited by callers: the store answers the gate's next load from memory. */
export function signOut(): void {
  void session.signOut();
}
