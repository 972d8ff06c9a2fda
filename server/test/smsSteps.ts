// Steps through the challenge and the SMS code as the app and the browser tests take them.
import { call, send, type Reachable } from './harness';

import type { Tile } from '../src/sms/challenge';

export type Challenge = { imgs: Tile[]; type_name: string; right: string[] };

const getJson = async (s: Reachable, path: string) => {
  const res = await send(s.url, { method: 'GET', path });
  return { status: res.status, body: JSON.parse(res.text) as Record<string, unknown> };
};

/** A fresh challenge and the type ids of its right tiles, read from /dev/challenge. */
export async function challenge(s: Reachable, mobile: string): Promise<Challenge> {
  const { reply } = await call(s, '/login/get_rand_imgs', { mobile });
  expect(reply.code).toBe(1);
  const data = reply.data as { imgs: Tile[]; type_name: string };
  const { body } = await getJson(s, `/dev/challenge?mobile=${mobile}`);
  const positions = body.positions as number[];
  return { ...data, right: positions.map((p) => data.imgs[p].type_id) };
}

export async function sendSms(s: Reachable, mobile: string, types: string[]) {
  return (await call(s, '/login/send_sms', { mobile, types })).reply;
}

/** The newest code sent to the number, from /dev/sms; null when none was. */
export async function lastCode(s: Reachable, mobile: string): Promise<string | null> {
  return (await getJson(s, `/dev/sms?mobile=${mobile}`)).body.smscode as string | null;
}

/** Passes a challenge, has a code sent and returns it. */
export async function smsCode(s: Reachable, mobile: string): Promise<string> {
  const { right } = await challenge(s, mobile);
  expect(await sendSms(s, mobile, right)).toEqual({ code: 1, msg: '验证码已发送' });
  const code = await lastCode(s, mobile);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}
