import { isRecord, type Ajax } from './Ajax';
import type { Json } from './envelope';
import { checkReply, FAILED_REPLY, type DataCheck, type Reply } from './reply';

// Every path the app calls, with the record it sends and the shape of the `data` it reads.
// Parameter records go out as the caller built them: field order is the caller's.

/** A call that only sends: `data` is not read. */
export type NoData = null;
/** A call with no parameters. */
export type NoParams = Record<string, never>;

/** One picture of a challenge as the server sends it; `type_id` goes back unchanged. */
export type Tile = { img: string; type_id: Json };
export type Challenge = { imgs: Tile[]; type_name: string };

/** A profile as the server sends it; screens merge the whole record and show the named fields. */
export type UserInfo = { avatar?: unknown; nickname?: unknown; is_vip?: unknown; mobile?: unknown; money?: unknown; xuebei?: unknown; coupon?: unknown } & Record<string, unknown>;
export type SetInfo = { avatar?: unknown; nickname?: unknown; mobile?: unknown; pname?: unknown; pid?: unknown } & Record<string, unknown>;
export type ShareInfo = { web_url?: unknown; nickname?: unknown; desc?: unknown } & Record<string, unknown>;

/** The object-storage grant for one form upload; every field is passed on unchanged. */
export type UploadAuthorisation = { OSSAccessKeyId: string; policy: string; signature: string; domain: string };

/** The tiles of a challenge reply; anything that is not a tile record is left out. */
export function tilesOf(value: unknown): Tile[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((t) => ({ img: typeof t.img === 'string' ? t.img : '', type_id: (t.type_id ?? null) as Json }));
}

const noData: DataCheck<NoData> = () => null;
const anyRecord = <R,>(d: unknown): R | undefined => (isRecord(d) ? (d as R) : undefined);

const checks = {
  login: (d: unknown): { token: Json } | undefined => (isRecord(d) && d.token !== undefined ? { token: d.token as Json } : undefined),
  challenge: (d: unknown): Challenge | undefined =>
    isRecord(d) && Array.isArray(d.imgs)
      ? { imgs: tilesOf(d.imgs), type_name: typeof d.type_name === 'string' ? d.type_name : '' }
      : undefined,
  authorisation: (d: unknown): UploadAuthorisation | undefined => {
    if (!isRecord(d)) return undefined;
    const { OSSAccessKeyId, policy, signature, domain } = d;
    if (typeof OSSAccessKeyId !== 'string' || typeof policy !== 'string' || typeof signature !== 'string') return undefined;
    if (typeof domain !== 'string' || domain === '') return undefined;
    return { OSSAccessKeyId, policy, signature, domain };
  },
};

type Endpoint<P, D> = { path: string; check: DataCheck<D>; _params?: P };
const endpoint = <P, D>(path: string, check: DataCheck<D>): Endpoint<P, D> => ({ path, check });

/** path → parameter record → shape of `data`. */
export const ENDPOINTS = {
  login: endpoint<{ mobile: string; password: string }, { token: Json }>('/login/login', checks.login),
  get_rand_imgs: endpoint<{ mobile: string }, Challenge>('/login/get_rand_imgs', checks.challenge),
  send_sms: endpoint<{ mobile: string; types: Json[] }, NoData>('/login/send_sms', noData),
  register: endpoint<{ mobile: string; smscode: string; password: string; pmobile: string }, NoData>('/login/register', noData),
  forget: endpoint<{ mobile: string; smscode: string; password: string }, NoData>('/login/forget', noData),
  user_info: endpoint<NoParams, UserInfo>('/user/user_info', anyRecord<UserInfo>),
  set_info: endpoint<NoParams, SetInfo>('/user/set_info', anyRecord<SetInfo>),
  set_avatar: endpoint<{ avatar: string }, NoData>('/user/set_avatar', noData),
  alioss_upload: endpoint<NoParams, UploadAuthorisation>('/user/alioss_upload', checks.authorisation),
  zhaobanzhang: endpoint<{ pmobile: string }, NoData>('/user/zhaobanzhang', noData),
  sharebg: endpoint<NoParams, ShareInfo>('/user/sharebg', anyRecord<ShareInfo>),
};

type Table = typeof ENDPOINTS;
type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never;
type DataOf<E> = E extends Endpoint<unknown, infer D> ? D : never;

/** One typed call per endpoint; each resolves with a checked reply and never rejects. */
export type Api = { [K in keyof Table]: (params: ParamsOf<Table[K]>) => Promise<Reply<DataOf<Table[K]>>> };

export function createApi(ajax: Pick<Ajax, 'tavo_request'>): Api {
  const call =
    <P, D>(e: Endpoint<P, D>) =>
    async (params: P): Promise<Reply<D>> => {
      try {
        // Parameter records are plain JSON records by their types above.
        return checkReply(await ajax.tavo_request(e.path, params as Parameters<Ajax['tavo_request']>[1]), e.check);
      } catch {
        return FAILED_REPLY;
      }
    };
  const api = {} as Record<keyof Table, unknown>;
  for (const name of Object.keys(ENDPOINTS) as (keyof Table)[]) api[name] = call(ENDPOINTS[name] as Endpoint<unknown, unknown>);
  return api as Api;
}
