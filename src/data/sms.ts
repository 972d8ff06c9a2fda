import { api } from '@/app/globals';
import { settings } from '@/app/settings';
import type { Challenge } from '@/net/endpoints';
import type { Json } from '@/net/envelope';
import type { OverlayHandle } from '@/ui/Overlay';
import { sendAndTell } from './sendAndTell';

export type { Challenge, Tile } from '@/net/endpoints';
export type { Json } from '@/net/envelope';

/** A new image challenge for the number; null when none came (the screen keeps what it shows). */
export async function loadChallenge(mobile: string): Promise<Challenge | null> {
  const reply = await api.get_rand_imgs({ mobile });
  return reply.ok ? reply.data : null;
}

/** A picture's address; one given from the server's root is on the backend's origin. */
export function tileAddress(img: string): string {
  return img.startsWith('/') && !img.startsWith('//') ? settings.apiBase + img : img;
}

export type SmsFollow = {
  /** The server took the picks: runs as soon as the spinner has gone. */
  accepted: () => void;
  /** Once the success toast has closed. */
  sent: () => void;
  /** Once the refusal's toast has closed. */
  refused: () => void;
};

/** Sends the SMS code request with the picked tiles' type ids, under the spinner. */
export function sendSmsCode(overlay: OverlayHandle, params: { mobile: string; types: Json[] }, follow: SmsFollow): void {
  sendAndTell(overlay, () => api.send_sms(params), {
    answered: (reply) => {
      if (reply.ok) follow.accepted();
    },
    afterSuccess: follow.sent,
    afterFailure: follow.refused,
  });
}
