/*
 * Checks the countdown on its own, without a screen, by moving fake time and reading the views it
 * reports. Each test begins with a countdown already running on the default timers and collecting
 * into views; tests that need another timer source stop that one first and start their own. The
 * afterEach stops whatever stop refers to at that moment.
 */
import { AGAIN_TEXT, startCountdown, type SmsButtonView } from './countdown';

const T0 = new Date('2026-03-01T08:00:00Z').getTime();

let views: SmsButtonView[];
let stop: () => void;
const last = () => views[views.length - 1];
const advance = (ms: number) => jest.advanceTimersByTime(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  views = [];
  stop = startCountdown((v) => views.push(v));
});
afterEach(() => {
  stop();
  jest.useRealTimers();
});

describe('the countdown', () => {
  // At 999 ms the first tick has not fired, so views is empty and last() is undefined.
  it.each<[string, number, SmsButtonView | undefined]>([
    ['leaves the button as it was at the start', 999, undefined],
    ['locks it with 119 after one second', 1000, { smstext: '119秒后获取', smsstatus: false }],
    ['shows 1 after 119 seconds', 119_000, { smstext: '1秒后获取', smsstatus: false }],
    ['frees it after 120 seconds', 120_000, { smstext: AGAIN_TEXT, smsstatus: true }],
  ])('%s', (_name, ms, view) => {
    advance(ms);
    expect(last()).toEqual(view);
  });

  it('counts every second from 119 down to 1, then stops by itself', () => {
    advance(125_000);
    const labels = views.map((v) => v.smstext);
    // 120 labels in all: 119 numbers, each reported once, and the closing text.
    expect(labels).toEqual([...Array.from({ length: 119 }, (_, i) => `${119 - i}秒后获取`), AGAIN_TEXT]);
    // No timer may be left pending once the lock has ended, although the clock ran 5 seconds past
    // it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, number]>([
    ['back', -10 * 60_000],
    ['forward', 10 * 60_000],
  ])('is not moved when the wall clock is set %s', (_way, jump) => {
    advance(3000);
    jest.setSystemTime(Date.now() + jump);
    advance(1000);
    // Four seconds have run, so 116 remain, whichever way the wall clock jumped.
    expect(last()).toEqual({ smstext: '116秒后获取', smsstatus: false });
    advance(115_000);
    expect(last()).toEqual({ smstext: '1秒后获取', smsstatus: false });
    advance(1000);
    expect(last()).toEqual({ smstext: AGAIN_TEXT, smsstatus: true });
  });
});

describe('the countdown after its timers were held up, as in the background', () => {
  // A monotonic clock that can run on while no timer fires.
  let held = 0;
  const heldTimers = {
    now: () => performance.now() + held,
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  beforeEach(() => {
    // Ends the countdown begun by the outer beforeEach, which would otherwise go on pushing into
    // the new views array.
    stop();
    held = 0;
    views = [];
    stop = startCountdown((v) => views.push(v), heldTimers);
  });

  it('shows the true remaining time at the first tick after the pause', () => {
    advance(1000);
    // The clock moves on 90 s while no timer fires; the held-up timer then fires a second late.
    held += 90_000;
    advance(1000);
    // 120 less 1, 90 and 1 seconds leaves 28.
    expect(last()).toEqual({ smstext: '28秒后获取', smsstatus: false });
    advance(1000);
    expect(last()).toEqual({ smstext: '27秒后获取', smsstatus: false });
  });

  it('frees the button at the first tick after a pause longer than the lock', () => {
    advance(3000);
    held += 10 * 60_000;
    advance(1000);
    // The label goes from 117 straight to the closing text, with no numbers made up for the pause.
    expect(views.map((v) => v.smstext).slice(-2)).toEqual(['117秒后获取', AGAIN_TEXT]);
    expect(last().smsstatus).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the countdown against its timer source', () => {
  it('never frees the button early when a timer fires ahead of time', () => {
    stop();
    const seen: { at: number; view: SmsButtonView }[] = [];
    // A timer source that fires every timer 5 ms before it is due.
    stop = startCountdown((view) => seen.push({ at: Date.now() - T0, view }), {
      now: () => performance.now(),
      set: (fn, ms) => setTimeout(fn, Math.max(0, ms - 5)),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    advance(121_000);
    expect(seen.find((s) => s.view.smsstatus)?.at).toBeGreaterThanOrEqual(120_000);
    expect(seen[0]).toEqual({ at: 1000, view: { smstext: '119秒后获取', smsstatus: false } });
    expect(seen.filter((s) => !s.view.smsstatus)).toHaveLength(119);
  });

  it('does nothing more once stopped', () => {
    advance(5000);
    stop();
    const seen = views.length;
    advance(200_000);
    // The five views from before the stop remain the only ones, even after the full length of the
    // lock.
    expect(views).toHaveLength(seen);
    expect(jest.getTimerCount()).toBe(0);
  });
});
