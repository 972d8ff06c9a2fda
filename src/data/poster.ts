import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

import type { ShareInfo } from '@protocol/endpoints';
import { api } from '@/app/globals';
import { saveToAlbum } from '@/platform/album';
import { captureJpeg, releaseJpeg } from '@/platform/snapshot';
import { useMergedRecord } from './useMergedRecord';

/** The poster's address, nickname and text: asked for once, when the screen is first shown. */
export function useShareInfo(): ShareInfo {
  return useMergedRecord<ShareInfo>(() => api.sharebg({}), () => ({})).record;
}

/** How a poster save went: `null` when nothing could be captured (there is nothing to tell). */
export type PosterSaved = 'saved' | 'failed' | null;

/** Captures the poster as a JPEG and saves it to the album; the screen tells the outcome. */
export async function savePoster(poster: RefObject<ComponentRef<typeof View> | null>): Promise<PosterSaved> {
  let file: string;
  try {
    file = await captureJpeg(poster, 0.9);
  } catch (e) {
    if (__DEV__) console.warn('share: capture failed', e);
    return null;
  }
  const saved = await saveToAlbum(file);
  // The album has its own copy, or none: either way the capture in the cache has served.
  releaseJpeg(file);
  return saved ? 'saved' : 'failed';
}
