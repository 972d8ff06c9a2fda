import type { NoData } from '@protocol/endpoints';
import { api } from '@/app/globals';
import type { Reply } from '@/net/reply';

/** Binds the referrer by the mobile number typed. */
export function bindReferrer(fields: { pmobile: string }): Promise<Reply<NoData>> {
  return api.zhaobanzhang(fields);
}
