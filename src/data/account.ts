import { api, session } from '@/app/globals';
import type { OverlayHandle } from '@/ui/Overlay';
import { sendAndTell } from './sendAndTell';

// The sign-in stack's forms: each sends its fields as typed, under the spinner, and tells the
// reply's text; the follow-up runs once a success's toast has closed.

export type SignInFields = { mobile: string; password: string };
export type RegisterFields = { mobile: string; smscode: string; password: string; pmobile: string };
export type ResetFields = { mobile: string; smscode: string; password: string };

/** Signs in; on success the token is kept (not awaited: the store answers the gate from memory). */
export function signIn(overlay: OverlayHandle, fields: SignInFields, signedIn: () => void): void {
  sendAndTell(overlay, () => api.login(fields), (data) => {
    void session.signIn(data.token);
    signedIn();
  });
}

export function register(overlay: OverlayHandle, fields: RegisterFields, registered: () => void): void {
  sendAndTell(overlay, () => api.register(fields), registered);
}

export function resetPassword(overlay: OverlayHandle, fields: ResetFields, reset: () => void): void {
  sendAndTell(overlay, () => api.forget(fields), reset);
}
