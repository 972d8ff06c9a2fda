import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import type { SnapshotModule } from './snapshot.types';

/** A snapshot of one view as a JPEG in a temporary file; resolves with the file's address. */
export const captureJpeg: SnapshotModule['captureJpeg'] = function captureJpeg(view: RefObject<ComponentRef<typeof View> | null>, quality: number): Promise<string> {
  return captureRef(view, { format: 'jpg', quality, result: 'tmpfile' });
};

/** Deletes the snapshot's file, which lies in the app's cache (the library removes nothing else). */
export const releaseJpeg: SnapshotModule['releaseJpeg'] = function releaseJpeg(uri: string): void {
  releaseCapture(uri);
};
