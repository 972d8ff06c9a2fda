/*
 * Checks how `preloadable` wraps a component that arrives through a promise: when it loads, what
 * it draws meanwhile, and how it recovers from a failure. `controlledLoad` supplies loads that
 * stay pending until a test settles them, so the waiting, failed and loaded states can be
 * inspected in turn. A load must have been started, by a preload or a mount, before it can be
 * settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { preloadable } from './preloadable';

type Props = { label: string };

function Part({ label }: Props) {
  return <Text testID="part">{label}</Text>;
}

/** A load that the test settles by hand, counting how often it was started. */
function controlledLoad() {
  // Holds one entry per started load. The newest is the one settled, so after a failure `resolve`
  // acts on the retry.
  const settle: { resolve: (c: ComponentType<Props>) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as `load` has been
        // called.
        settle.push({ resolve, reject });
      }),
  );
  const last = () => settle[settle.length - 1];
  // The async `act` lets the promise callbacks and the renders they cause finish before the test
  // goes on.
  return { load, resolve: () => act(async () => last().resolve(Part)), reject: () => act(async () => last().reject(new Error('offline'))) };
}

/**
 * A mock, so that a test can prove it was never drawn, even briefly.
 */
const placeholder = jest.fn(({ label }: Props) => <Text testID="placeholder">{`waiting ${label}`}</Text>);

beforeEach(() => {
  // The tests share this mock; calls left from an earlier one would break the check that it was
  // not called.
  placeholder.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('preloadable', () => {
  it('draws a preloaded part on its first render, never its placeholder', async () => {
    const { load, resolve } = controlledLoad();
    const Lazy = preloadable(load, { placeholder });
    // Kept and awaited later: awaiting it here would hang, since the load is settled on the next
    // line.
    const done = Lazy.preload();
    await resolve();
    await done;

    await render(<Lazy label="one" />);
    expect(screen.getByTestId('part')).toHaveTextContent('one');
    expect(placeholder).not.toHaveBeenCalled();
    // A second use does not load again.
    await render(<Lazy label="two" />);
    // `screen` follows the latest render, so this finds the second copy.
    expect(screen.getByTestId('part')).toHaveTextContent('two');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder until the part arrives, then the part with its props', async () => {
    const { load, resolve } = controlledLoad();
    const Lazy = preloadable(load, { placeholder });
    await render(<Lazy label="x" />);
    expect(screen.getByTestId('placeholder')).toHaveTextContent('waiting x');
    expect(screen.queryByTestId('part')).toBeNull();

    await resolve();
    expect(screen.getByTestId('part')).toHaveTextContent('x');
    expect(screen.queryByTestId('placeholder')).toBeNull();
  });

  it('starts one load however often it is preloaded and however many copies mount', async () => {
    const { load, resolve } = controlledLoad();
    const Lazy = preloadable(load);
    const first = Lazy.preload();
    const second = Lazy.preload();
    await render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    expect(load).toHaveBeenCalledTimes(1);
    await resolve();
    await Promise.all([first, second]);
    // `Part` passes its label as its sole child, so the children show that both copies kept their
    // own props.
    expect(screen.getAllByTestId('part').map((p) => p.props.children)).toEqual(['a', 'b']);
    // With the part already loaded, this preload resolves without starting another load.
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load shows a retry control on every copy; a retry that works draws them all', async () => {
    const { load, resolve, reject } = controlledLoad();
    const Lazy = preloadable(load, { placeholder });
    await render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    // The copies share one load, so a single rejection puts both into the failed state.
    await reject();
    const retries = screen.getAllByText('加载失败，点击重试');
    expect(retries).toHaveLength(2);
    expect(screen.queryByTestId('part')).toBeNull();

    // Pressing one copy's control is enough: both return to the placeholder and one new load
    // serves them.
    await fireEvent.press(retries[1]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('placeholder')).toHaveLength(2);
    await resolve();
    expect(screen.getAllByTestId('part').map((p) => p.props.children)).toEqual(['a', 'b']);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('tries again when mounted after a preload that failed, and resolves that preload', async () => {
    const { load, resolve, reject } = controlledLoad();
    const Lazy = preloadable(load, {
      failure: (retry, { label }) => (
        <Text onPress={retry} testID="failed">{`no ${label}`}</Text>
      ),
    });
    const preloaded = Lazy.preload();
    await reject();
    // A failed preload resolves with undefined instead of rejecting, so its caller needs no catch.
    await expect(preloaded).resolves.toBeUndefined();

    await render(<Lazy label="c" />);
    // The failure is not kept as a final result: mounting starts load 2, and the retry pressed
    // below starts load 3.
    expect(load).toHaveBeenCalledTimes(2);
    await reject();
    expect(screen.getByTestId('failed')).toHaveTextContent('no c');
    await fireEvent.press(screen.getByTestId('failed'));
    await resolve();
    expect(screen.getByTestId('part')).toHaveTextContent('c');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('preloadAfterPaint waits for the frame to be drawn, and a cancel before then loads nothing', async () => {
    jest.useFakeTimers();
    try {
      const { load } = controlledLoad();
      const Lazy = preloadable(load);
      Lazy.preloadAfterPaint();
      // Nothing may load during the call itself; the load starts once the fake clock has moved.
      expect(load).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(load).toHaveBeenCalledTimes(1);

      // A separate load, so that its count starts from zero.
      const other = controlledLoad();
      const cancel = preloadable(other.load).preloadAfterPaint();
      // Cancelled before the clock moves, while the load is still waiting to start.
      cancel();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(other.load).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock in place for later
      // tests.
      jest.useRealTimers();
    }
  });
});
