/*
 * Runs the overlay controller without React, on Jest's fake clock. `setup` passes it a render
 * function that records each view and runs the follow-up at once, so a call's effect can be read
 * as soon as it returns. The tests then move the clock and compare the latest view, the log of
 * follow-ups and the elapsed time.
 */
import { createOverlayController, type OverlayView } from './overlayController';

function setup() {
  const views: OverlayView[] = [];
  const log: string[] = [];
  // Renders commit at once here; the component defers `afterRender` to an effect.
  const c = createOverlayController((view, afterRender) => {
    // Recorded before the follow-up runs, so views stay in order even when a follow-up renders
    // again.
    views.push(view);
    afterRender();
  });
  // Until the first render there is no view, so this falls back to the controller's hidden
  // starting state.
  const now = () => views[views.length - 1] ?? { visible: false, modaltype: 0, loadingText: '', toastText: undefined };
  // Turns the latest view into one string, such as `spinner`, `spinner(text)` or `toast(text)`; a
  // toast without text reads `toast()`.
  const showing = () => {
    const v = now();
    return !v.visible ? 'nothing' : v.modaltype === 0 ? `spinner${v.loadingText ? `(${v.loadingText})` : ''}` : `toast(${v.toastText ?? ''})`;
  };
  /** Advances the clock 1 ms at a time until `cond` holds; returns the time that took. */
  const until = (cond: () => boolean, limit = 10_000) => {
    // A condition that already holds gives 0. One that never holds gives `limit`, which then fails
    // the caller's check on the time.
    let t = 0;
    while (!cond() && t < limit) {
      jest.advanceTimersByTime(1);
      t++;
    }
    return t;
  };
  return { c, log, showing, until, views };
}

// The controller's default timers look up `setTimeout` when called, so they pick up the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one thing at a time', () => {
  it('shows a second toast only after the first has closed, then for its own 1,500 ms', () => {
    const { c, log, showing, until } = setup();
    c.msg('one', () => log.push('one closed'));
    c.msg('two', () => log.push('two closed'));
    expect(showing()).toBe('toast(one)');
    expect(until(() => showing() !== 'toast(one)')).toBe(1500);
    expect(log).toEqual(['one closed']);
    // The waiting toast comes up at its next 100 ms retry at the latest.
    expect(until(() => showing() === 'toast(two)')).toBeLessThanOrEqual(100);
    expect(until(() => showing() !== 'toast(two)')).toBe(1500);
    expect(log).toEqual(['one closed', 'two closed']);
  });

  it('holds a toast asked for during the spinner until the spinner is dismissed', () => {
    const { c, showing } = setup();
    c.loading('加载中');
    c.msg('later');
    jest.advanceTimersByTime(1000);
    expect(showing()).toBe('spinner(加载中)');
    c.disMiss();
    expect(showing()).toBe('nothing');
    // The retry at 1,000 ms still found the spinner and set the next one for 1,100 ms, so another
    // 100 ms is just enough.
    jest.advanceTimersByTime(100);
    expect(showing()).toBe('toast(later)');
  });

  it('lets a dismissal that comes before its spinner is visible wait, then hide it and follow up', () => {
    const { c, log, showing, until, views } = setup();
    c.msg('busy');
    c.loading();
    c.disMiss(() => log.push('hidden'));
    const waited = until(() => log.length > 0);
    expect(waited).toBeGreaterThanOrEqual(1500);
    // The toast holds the overlay for 1,500 ms; the spinner's retry and then the dismissal's retry
    // can add up to 100 ms each.
    expect(waited).toBeLessThanOrEqual(1700);
    // Toast, hidden, spinner, hidden: the early dismissal does not cancel the spinner, which is
    // still shown before it is hidden.
    expect(views.map((v) => (v.visible ? v.modaltype : '-'))).toEqual([1, '-', 0, '-']);
    expect(showing()).toBe('nothing');
  });

  it('shows an empty toast for its whole duration', () => {
    const { c, showing } = setup();
    c.msg(undefined);
    expect(showing()).toBe('toast()');
    // Stops 1 ms short of the default duration, so the next step proves the exact end.
    jest.advanceTimersByTime(1499);
    expect(showing()).toBe('toast()');
    jest.advanceTimersByTime(1);
    expect(showing()).toBe('nothing');
  });
});

describe('the back action', () => {
  it('hides the spinner; the late reply still runs its follow-up and hides nothing else', () => {
    const { c, log, showing } = setup();
    c.loading();
    expect(c.back()).toBe(true);
    expect(showing()).toBe('nothing');
    c.loading('second request');
    // `back` hid the first spinner but left it in the list of undismissed ones, so this dismissal
    // belongs to it and leaves the second alone.
    c.disMiss(() => log.push('first reply handled'));
    jest.advanceTimersByTime(0);
    expect(log).toEqual(['first reply handled']);
    expect(showing()).toBe('spinner(second request)');
    c.disMiss(() => log.push('second reply handled'));
    expect(showing()).toBe('nothing');
    expect(log).toEqual(['first reply handled', 'second reply handled']);
  });

  it('hides a toast at once; its follow-up still runs when the duration ends, sparing a later toast', () => {
    const { c, log, showing } = setup();
    c.msg('登录成功', () => log.push('leave'));
    jest.advanceTimersByTime(300);
    c.back();
    c.msg('unrelated');
    jest.advanceTimersByTime(100);
    expect(showing()).toBe('toast(unrelated)');
    // 300 + 100 + 1,100 reaches 1,500 ms, when the first toast's timer ends. The unrelated toast
    // came up at 300 and would stay until 1,800.
    jest.advanceTimersByTime(1100);
    expect(log).toEqual(['leave']);
    expect(showing()).toBe('toast(unrelated)');
  });

  it('does nothing when nothing is shown', () => {
    const { c } = setup();
    expect(c.back()).toBe(false);
  });
});

describe('when the screen goes away', () => {
  it('stops every retry and timer and runs no follow-up', () => {
    const { c, log, showing } = setup();
    c.msg('toast', () => log.push('closed'));
    c.loading('', () => log.push('shown'));
    c.disMiss(() => log.push('hidden'));
    // Three timers are pending here: the toast's close, the spinner's retry and the dismissal's
    // retry.
    c.dispose();
    jest.advanceTimersByTime(10_000);
    expect(log).toEqual([]);
    // Disposing renders nothing, so the last recorded view remains the toast.
    expect(showing()).toBe('toast(toast)');
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('reports whether something is shown', () => {
  const { c } = setup();
  expect(c.isShow()).toBe(false);
  c.loading();
  expect(c.isShow()).toBe(true);
  c.disMiss();
  expect(c.isShow()).toBe(false);
});
