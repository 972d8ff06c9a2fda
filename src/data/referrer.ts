import { api } from '@/app/globals';
import type { OverlayHandle } from '@/ui/Overlay';
import { sendAndTell } from './sendAndTell';

/** Binds the referrer by the mobile number typed; `bound` runs once the success toast has closed. */
export function bindReferrer(overlay: OverlayHandle, pmobile: string, bound: () => void): void {
  sendAndTell(overlay, () => api.zhaobanzhang({ pmobile }), bound);
}
