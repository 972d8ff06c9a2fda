/*
 * Presses a small form's button and follows what shows on screen under fake timers: the spinner
 * goes, a toast with the expected text appears and closes, and the success callback runs only
 * where the case expects it. The first table replaces `fetch`, so each body passes through the API
 * client; the second hands the form a request that fails before any reply exists.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TouchableOpacity } from 'react-native';

import { api } from '@/app/globals';
import type { Reply } from '@/net/reply';
import { Overlay } from './Overlay';
import { useOverlay } from './useOverlay';

// The whole road of a form's request with the network standing in: fetch → API client →
// typed call → the screen's useOverlay (sendAndTell) → overlay.

const bind = () => api.zhaobanzhang({ pmobile: '13800000000' });

/**
 * The overlay must be mounted beside the button: `send` does nothing while `modal.current` is
 * null.
 */
function Form({ onSuccess, request = bind }: { onSuccess: () => void; request?: () => Promise<Reply<unknown>> }) {
  const { modal, send } = useOverlay();
  return (
    <>
      <TouchableOpacity onPress={() => send(request, onSuccess)} testID="send" />
      <Overlay ref={modal} animationType="fade" />
    </>
  );
}

/**
 * Wraps in a loop, so building a great depth needs no recursion: `nested(2)` gives `[[[]]]`.
 */
const nested = (depth: number) => {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

type Body = () => Promise<unknown>;
/**
 * One shared constant, because the test picks out this case by identity (`body === never`).
 */
const never: Body = () => new Promise(() => {});

/**
 * The async advance also lets promise callbacks run between timers, which the chain from reply to
 * toast needs; `act` applies the state updates that result.
 */
async function run(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a hostile reply to a form', () => {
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
    const fetchMock = jest.fn(async () => ({ status: 200, json: body }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const onSuccess = jest.fn();
    await render(<Form onSuccess={onSuccess} />);
    await fireEvent.press(screen.getByTestId('send'));
    await run(100);
    // A reply that never comes holds the spinner until the time limit, and not beyond it.
    if (body === never) {
      // With the 100 ms above, the spinner must still stand at 19.1 s.
      await run(19_000);
      expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    }
    // Cases answer at different times, so this looks every 100 ms, well inside a toast's 1500 ms.
    // The bound lets a missing toast fail below instead of looping forever.
    let waited = 0;
    while (!screen.queryByTestId('overlay-toast') && waited < 25_000) {
      await run(100);
      waited += 100;
    }
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.getByTestId('overlay-toast')).toHaveTextContent(toast);
    // Outlasts the toast's 1500 ms; the success callback runs only after the close, so it is
    // counted afterwards.
    await run(1600);
    expect(screen.queryByTestId('overlay-toast')).toBeNull();
    expect(onSuccess).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('a form\'s request', () => {
  it.each<[string, () => Promise<Reply<unknown>>]>([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so the `try` in `sendAndTell` catches it, while the
        // rejection above reaches its `.catch`; both become `FAILED_REPLY`.
        throw new Error('sync boom');
      },
    ],
  ])('ends its spinner with the failure text even when the request itself %s', async (_name, request) => {
    const onSuccess = jest.fn();
    await render(<Form onSuccess={onSuccess} request={request} />);
    await fireEvent.press(screen.getByTestId('send'));
    await run(300);
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.getByTestId('overlay-toast')).toHaveTextContent('网络异常!');
    await run(1600);
    expect(screen.queryByTestId('overlay-toast')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
