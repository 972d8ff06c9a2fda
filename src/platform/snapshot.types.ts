import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

// The contract of view snapshots; snapshot.ts (phone) and snapshot.web.ts (browser) implement it.
export type SnapshotModule = {
  /** A JPEG snapshot of one view; resolves with an address the album can save from. */
  captureJpeg(view: RefObject<ComponentRef<typeof View> | null>, quality: number): Promise<string>;
  /** Lets go of a snapshot once it has been used: the phone deletes its file from the cache. */
  releaseJpeg(uri: string): void;
};
