import type { NoData } from '@protocol/endpoints';
import type { Json } from '@protocol/json';
import { api, session } from '@/app/globals';
import type { Reply } from '@/net/reply';

// The sign-in stack's forms: each sends its fields as typed and hands back the checked reply.

export type SignInFields = { mobile: string; password: string };
export type RegisterFields = { mobile: string; smscode: string; password: string; pmobile: string };
export type ResetFields = { mobile: string; smscode: string; password: string };

export function signIn(fields: SignInFields): Promise<Reply<{ token: Json }>> {
  return api.login(fields);
}

/** Keeps a signed-in token. Not awaited: the store answers the gate's next load from memory. */
export function keepSession(token: Json): void {
  void session.signIn(token);
}

export function register(fields: RegisterFields): Promise<Reply<NoData>> {
  return api.register(fields);
}

export function resetPassword(fields: ResetFields): Promise<Reply<NoData>> {
  return api.forget(fields);
}
