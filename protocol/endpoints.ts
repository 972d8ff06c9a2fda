// Every path of the API: the parameter record the app sends, the checks of its text fields
// (with their messages), and the shape of the `data` the app reads. The app builds its calls
// from this table and the server its routes and their schemas, so the two cannot drift apart.
// Parameter records go out as the caller built them: field order is the caller's.

import { ANY_TEXT, MOBILE, OPTIONAL_MOBILE, PASSWORD, SMS_CODE, type FieldCheck } from './fields';
import { isRecord, type Json } from './json';

/** A call that only sends: `data` is not read. */
export type NoData = null;
/** A call with no parameters. */
export type NoParams = Record<string, never>;

/** Reads `data` into the endpoint's shape; undefined when it does not fit. */
export type DataCheck<D> = (data: unknown) => D | undefined;

/** One picture of a challenge as the server sends it; `type_id` goes back unchanged. */
export type Tile = { img: string; type_id: Json };
export type Challenge = { imgs: Tile[]; type_name: string };

/**
 * A profile as the server sends it; screens merge the whole record and show the named fields:
 * `is_vip` 1 for a member, `money` the balance, `xuebei` (学贝) the learning points' figure,
 * `coupon` (卡券) the coupons' figure.
 */
export type UserInfo = { avatar?: unknown; nickname?: unknown; is_vip?: unknown; mobile?: unknown; money?: unknown; xuebei?: unknown; coupon?: unknown } & Record<string, unknown>;
/** The settings' profile: `pname` the referrer's name, `pid` the referrer's id (0 while none is bound). */
export type SetInfo = { avatar?: unknown; nickname?: unknown; mobile?: unknown; pname?: unknown; pid?: unknown } & Record<string, unknown>;
/** The share poster's band: `web_url` the address its QR code holds, `desc` the line under the nickname. */
export type ShareInfo = { web_url?: unknown; nickname?: unknown; desc?: unknown } & Record<string, unknown>;

/** The object-storage grant for one form upload; every field is passed on unchanged. */
export type UploadAuthorisation = { OSSAccessKeyId: string; policy: string; signature: string; domain: string };

/** The tiles of a challenge reply; anything that is not a tile record is left out. */
export function tilesOf(value: unknown): Tile[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((t) => ({ img: typeof t.img === 'string' ? t.img : '', type_id: t.type_id ?? null }));
}

const noData: DataCheck<NoData> = () => null;
const anyRecord = <R,>(d: unknown): R | undefined => (isRecord(d) ? (d as R) : undefined);

const checks = {
  login: (d: unknown): { token: Json } | undefined => (isRecord(d) && d.token !== undefined ? { token: d.token } : undefined),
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

export type Endpoint<P, D> = {
  path: string;
  /** The checked text fields, in the order they are checked. */
  fields: readonly FieldCheck<P>[];
  /** The app's reading of `data` on success. */
  check: DataCheck<D>;
  /** Types only: the parameter record. */
  _params?: P;
};

export const endpoint = <P, D>(path: string, check: DataCheck<D>, fields: readonly FieldCheck<P>[] = []): Endpoint<P, D> => ({
  path,
  fields,
  check,
});

export const MESSAGES = {
  badMobile: '请输入正确的手机号!',
  badCode: '请输入短信验证码!',
  badPassword: '密码为8~16位!',
  badReferrer: '请输入正确的推荐人手机号!',
  badReferrerToBind: '请填写正确的手机号!',
  badAvatar: '头像地址无效，请重新上传',
} as const;

type MobileForm = { mobile: string };
type PasswordForm = { mobile: string; smscode: string; password: string };

const mobileCheck = { field: 'mobile', rule: MOBILE, msg: MESSAGES.badMobile } as const;
const passwordFormChecks = [
  mobileCheck,
  { field: 'smscode', rule: SMS_CODE, msg: MESSAGES.badCode },
  { field: 'password', rule: PASSWORD, msg: MESSAGES.badPassword },
] as const;

/** path → parameter record (with its checked fields) → shape of `data`. */
export const ENDPOINTS = {
  login: endpoint<{ mobile: string; password: string }, { token: Json }>('/login/login', checks.login, [
    mobileCheck,
    { field: 'password', rule: PASSWORD, msg: MESSAGES.badPassword },
  ]),
  get_rand_imgs: endpoint<MobileForm, Challenge>('/login/get_rand_imgs', checks.challenge, [mobileCheck]),
  // `types` is judged by the server's handler, not by a field rule: a malformed answer still uses the challenge up.
  send_sms: endpoint<{ mobile: string; types: Json[] }, NoData>('/login/send_sms', noData, [mobileCheck]),
  register: endpoint<PasswordForm & { pmobile: string }, NoData>('/login/register', noData, [
    ...passwordFormChecks,
    { field: 'pmobile', rule: OPTIONAL_MOBILE, msg: MESSAGES.badReferrer, mayBeAbsent: true },
  ]),
  forget: endpoint<PasswordForm, NoData>('/login/forget', noData, passwordFormChecks),
  user_info: endpoint<NoParams, UserInfo>('/user/user_info', anyRecord<UserInfo>),
  set_info: endpoint<NoParams, SetInfo>('/user/set_info', anyRecord<SetInfo>),
  set_avatar: endpoint<{ avatar: string }, NoData>('/user/set_avatar', noData, [
    { field: 'avatar', rule: ANY_TEXT, msg: MESSAGES.badAvatar },
  ]),
  alioss_upload: endpoint<NoParams, UploadAuthorisation>('/user/alioss_upload', checks.authorisation),
  zhaobanzhang: endpoint<{ pmobile: string }, NoData>('/user/zhaobanzhang', noData, [
    { field: 'pmobile', rule: MOBILE, msg: MESSAGES.badReferrerToBind },
  ]),
  sharebg: endpoint<NoParams, ShareInfo>('/user/sharebg', anyRecord<ShareInfo>),
};

export type EndpointName = keyof typeof ENDPOINTS;
export type DataOf<E> = E extends { check: DataCheck<infer D> } ? D : never;
export type ParamsOf<E> = E extends Endpoint<infer P, DataOf<E>> ? P : never;
