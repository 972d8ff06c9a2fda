import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonRecord } from '@protocol/json';
import { Ajax } from '@/app/globals';
import { authRoutes, renderApp } from './app';

// What the tests of the sign-in stack's forms share.

/**
 * Moves the fake clock in steps, each in its own act: the overlay starts a toast's timer only
 * once the toast has been drawn, which happens when an act ends.
 */
export async function runInSteps(ms: number) {
  for (let left = ms; left > 0; left -= 100) await act(() => jest.advanceTimersByTimeAsync(Math.min(100, left)));
}

/**
 * Watches what the API client is asked to send, from each test's start; spies and timers are put
 * back after each. Gives the parameter records sent to a path, in order.
 */
export function watchRequests(): (path: string) => JsonRecord[] {
  let sent: jest.SpyInstance | undefined;
  beforeEach(() => {
    sent = jest.spyOn(Ajax, 'tavo_request');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return (path) => (sent?.mock.calls ?? []).filter(([p]) => p === path).map(([, params]) => params as JsonRecord);
}

/** Opens a form of the sign-in stack by its link on the sign-in screen. */
export async function openFromLogin(link: string, route: string) {
  await renderApp();
  await fireEvent.press(await screen.findByText(link));
  expect(authRoutes()).toEqual(['Login', route]);
}

/** Types into the form's fields (test ids `<prefix>-<field>`), in the record's order. */
export async function fillForm(prefix: string, values: Record<string, string>) {
  for (const [field, text] of Object.entries(values)) await fireEvent.changeText(await screen.findByTestId(`${prefix}-${field}`), text);
}
