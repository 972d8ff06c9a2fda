/*
 * Drives form requests through the real overlay under fake timers and checks what the user sees:
 * the spinner goes, a toast with readable text follows, and the success callback runs only for an
 * accepted reply. The first suite replaces `fetch` and presses a button, so the API client and its
 * typed call are exercised too. The second hands `sendAndTell` failing requests directly. Toasts
 * and time limits move only when `run` advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { TouchableOpacity } from 'react-native';

import { api } from '../app/globals';
import { Overlay, type OverlayHandle } from './Overlay';
import { sendAndTell } from './sendAndTell';

// The whole road of a form's request with the network standing in: fetch → API client →
// typed call → sendAndTell → overlay.

function Form({ onSuccess }: { onSuccess: () => void }) {
  const modal = useRef<OverlayHandle>(null);
  const send = () => {
    if (modal.current) sendAndTell(modal.current, () => api.zhaobanzhang({ pmobile: '13800000000' }), onSuccess);
  };
  return (
    <>
      <TouchableOpacity onPress={send} testID="send" />
      <Overlay ref={modal} animationType="fade" />
    </>
  );
}

/**
 * Wraps an empty list `depth` times, so `nested(2)` is `[[[]]]`. The loop builds 5000 levels
 * without recursion.
 */
const nested = (depth: number) => {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

type Body = () => Promise<unknown>;
const never: Body = () => new Promise(() => {});

/**
 * The async advance lets promise callbacks run between timers, which a reply needs to reach the
 * overlay; `act` applies the resulting React updates.
 */
async function run(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a hostile reply to a form', () => {
  // Each row holds the case name, what `json()` does, the expected toast and whether `onSuccess`
  // must run.
  it.each<[string, Body, string, boolean]>([
    ['deeply nested data on success', async () => ({ code: 1, msg: '绑定成功', data: nested(5000) }), '绑定成功', true],
    ['deeply nested data on refusal', async () => ({ code: 0, msg: '手机号不存在', data: nested(5000) }), '手机号不存在', false],
    ['a huge reply', async () => ({ code: 0, msg: '已绑定', data: Array.from({ length: 200_000 }, (_, i) => ({ i, s: 'x' })) }), '已绑定', false],
    ['a list instead of a record', async () => [1, 2], '网络异常!', false],
    ['a text instead of a record', async () => 'ok', '网络异常!', false],
    ['JSON null', async () => null, '网络异常!', false],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <')), '网络异常!', false],
    ['an empty record', async () => ({}), '操作失败', false],
    ['code -1 without msg', async () => ({ code: -1 }), '操作失败', false],
    ['msg that is a record', async () => ({ code: 0, msg: { text: 'x' } }), '操作失败', false],
    ['msg that is blank', async () => ({ code: 0, msg: '  ' }), '操作失败', false],
    ['success whose msg is a number', async () => ({ code: 1, msg: 42 }), '操作成功', true],
    ['a reply that never comes', never, '网络异常!', false],
  ])('%s: sent once, spinner gone, a readable toast', async (_name, body, toast, succeeds) => {
    // The status stays 200, so only the body differs between cases.
    const fetchMock = jest.fn(async () => ({ status: 200, json: body }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const onSuccess = jest.fn();
    await render(<Form onSuccess={onSuccess} />);
    await fireEvent.press(screen.getByTestId('send'));
    await run(100);
    // A reply that never comes holds the spinner until the time limit, and not beyond it.
    if (body === never) {
      // With the 100 ms above, the spinner must still show at 19,100 ms. The row has to pass
      // `never` itself, since the branch compares function identity.
      await run(19_000);
      expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    }
    let waited = 0;
    // Short steps catch the toast soon after it appears, before its own timer can remove it.
    while (!screen.queryByTestId('overlay-toast') && waited < 25_000) {
      await run(100);
      waited += 100;
    }
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.getByTestId('overlay-toast')).toHaveTextContent(toast);
    await run(1600);
    expect(screen.queryByTestId('overlay-toast')).toBeNull();
    // Checked after the toast has gone, because `sendAndTell` runs the success callback only then.
    expect(onSuccess).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('sendAndTell', () => {
  it('ends its spinner with the failure text even when the request itself rejects or throws', async () => {
    const onSuccess = jest.fn();
    // The first is handled by the promise's `catch`; the second throws before any promise exists
    // and needs the `try` block.
    const requests = [() => Promise.reject(new Error('boom')), () => { throw new Error('sync boom'); }];
    for (const request of requests) {
      const modal: { current: OverlayHandle | null } = { current: null };
      await render(<Overlay ref={(h) => void (modal.current = h)} animationType="fade" />);
      sendAndTell(modal.current as unknown as OverlayHandle, request, onSuccess);
      await run(300);
      expect(screen.queryByTestId('overlay-spinner')).toBeNull();
      expect(screen.getByTestId('overlay-toast')).toHaveTextContent('网络异常!');
      await run(1600);
      screen.unmount();
    }
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
