import type { Challenge, NoData } from '@protocol/endpoints';
import type { Json } from '@protocol/json';
import { api } from '@/app/globals';
import { settings } from '@/app/settings';
import type { Reply } from '@/net/reply';

/** A new image challenge for the number; null when none came (the screen keeps what it shows). */
export async function loadChallenge(mobile: string): Promise<Challenge | null> {
  const reply = await api.get_rand_imgs({ mobile });
  return reply.ok ? reply.data : null;
}

/** A picture's address; one given from the server's root is on the backend's origin. */
export function tileAddress(img: string): string {
  return img.startsWith('/') && !img.startsWith('//') ? settings.apiBase + img : img;
}

/** Asks for the SMS code with the picked tiles' type ids. */
export function sendSmsCode(params: { mobile: string; types: Json[] }): Promise<Reply<NoData>> {
  return api.send_sms(params);
}
