import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

import { api } from '@/app/globals';
import type { ShareInfo } from '@/net/endpoints';
import { saveToAlbum } from '@/platform/album';
import { showAlert } from '@/platform/alert';
import { captureJpeg, releaseJpeg } from '@/platform/snapshot';
import { useMergedRecord } from './useMergedRecord';

/** The poster's address, nickname and text: asked for once, when the screen is first shown. */
export function useShareInfo(): ShareInfo {
  return useMergedRecord<ShareInfo>(() => api.sharebg({}), () => ({})).record;
}

/** Captures the poster as a JPEG and saves it to the album, then says how that went. */
export async function savePoster(poster: RefObject<ComponentRef<typeof View> | null>): Promise<void> {
  let file: string;
  try {
    file = await captureJpeg(poster, 0.9);
  } catch (e) {
    // Nothing was made, so there is nothing to save or to tell.
    if (__DEV__) console.warn('share: capture failed', e);
    return;
  }
  const saved = await saveToAlbum(file);
  // The album has its own copy, or none: either way the capture in the cache has served.
  releaseJpeg(file);
  showAlert(saved ? '图片已保存至相册' : '保存失败');
}
