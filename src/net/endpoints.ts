import {
  ENDPOINTS,
  type DataOf,
  type Endpoint,
  type ParamsOf,
} from '@protocol/endpoints';
import type { Ajax } from './Ajax';
import { checkReply, FAILED_REPLY, type Reply } from './reply';

// The typed calls over the shared endpoint table (protocol/endpoints.ts): one per path, each
// with the record it sends and the shape of the `data` it reads.

type Table = typeof ENDPOINTS;

/** One typed call per endpoint; each resolves with a checked reply and never rejects. */
export type Api = { [K in keyof Table]: (params: ParamsOf<Table[K]>) => Promise<Reply<DataOf<Table[K]>>> };

export function createApi(ajax: Pick<Ajax, 'tavo_request'>): Api {
  const call =
    <P, D>(e: Endpoint<P, D>) =>
    async (params: P): Promise<Reply<D>> => {
      try {
        // Parameter records are plain JSON records by their types in the table.
        return checkReply(await ajax.tavo_request(e.path, params as Parameters<Ajax['tavo_request']>[1]), e.check);
      } catch {
        return FAILED_REPLY;
      }
    };
  const api = {} as Record<keyof Table, unknown>;
  for (const name of Object.keys(ENDPOINTS) as (keyof Table)[]) api[name] = call(ENDPOINTS[name] as Endpoint<unknown, unknown>);
  return api as Api;
}
