import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { SnapshotModule } from './snapshot.types';

/** A snapshot of one view as a JPEG in a temporary file; resolves with the file's address. */
export const captureJpeg: SnapshotModule['captureJpeg'] = function captureJpeg(view: RefObject<ComponentRef<typeof View> | null>, quality: number): Promise<string> {
  return captureRef(view, { format: 'jpg', quality, result: 'tmpfile' });
};
