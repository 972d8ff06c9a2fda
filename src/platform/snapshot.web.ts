import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

import type { SnapshotModule } from './snapshot.types';

/** A snapshot of one view as a JPEG data address. The capture library is fetched only now. */
export const captureJpeg: SnapshotModule['captureJpeg'] = async function captureJpeg(view: RefObject<ComponentRef<typeof View> | null>, quality: number): Promise<string> {
  const { captureRef } = await import('react-native-view-shot');
  return captureRef(view, { format: 'jpg', quality, result: 'data-uri' });
};

/** A data address holds no file: nothing to let go of. */
export const releaseJpeg: SnapshotModule['releaseJpeg'] = function releaseJpeg(): void {};
