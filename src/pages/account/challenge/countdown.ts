// The SMS button's lock after a send. The remaining time is worked out from the start time at
// every tick rather than by counting ticks, so the lock lasts 120 seconds of real time even when
// the platform throttles timers or stops them while the app is in the background: the first
// tick after such a pause shows the true remaining time. Time is read from the monotonic clock:
// the user or the network setting the wall clock back or forward does not move the lock.

export const COUNTDOWN_SECONDS = 120;
export const READY_TEXT = '获取验证码';
export const AGAIN_TEXT = '重新获取';

export type SmsButtonView = {
  /** "SMS text": the SMS button's label. */
  smstext: string;
  /** "SMS status": whether the SMS button and the send button act (false while counting down). */
  smsstatus: boolean;
};

export type CountdownTimers = {
  now(): number;
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

/** Milliseconds of a clock that only runs forward (`performance.now` in Hermes and browsers alike). */
export const monotonicNow = (): number => performance.now();

const realTimers: CountdownTimers = {
  now: monotonicNow,
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The button while `msLeft` of the lock remain; null while the first second has not passed. */
export function viewAt(msLeft: number): SmsButtonView | null {
  const seconds = Math.ceil(msLeft / 1000);
  if (seconds >= COUNTDOWN_SECONDS) return null;
  if (seconds <= 0) return { smstext: AGAIN_TEXT, smsstatus: true };
  return { smstext: `${seconds}秒后获取`, smsstatus: false };
}

/**
 * Starts a countdown that reports the button's label and state once a second: 119 … 1 followed
 * by "秒后获取", then "重新获取" 120 seconds after the start, after which it ends by itself.
 * Returns the function that stops it.
 */
export function startCountdown(onChange: (view: SmsButtonView) => void, timers: CountdownTimers = realTimers): () => void {
  const end = timers.now() + COUNTDOWN_SECONDS * 1000;
  let handle: unknown = null;
  let stopped = false;
  let shown: string | null = null;

  const tick = () => {
    if (stopped) return;
    const msLeft = end - timers.now();
    const view = viewAt(msLeft);
    if (view && view.smstext !== shown) {
      shown = view.smstext;
      onChange(view);
    }
    if (msLeft <= 0) {
      stopped = true;
      return;
    }
    // Next when the shown number changes; a tick that comes early only waits for the rest.
    const next = msLeft - (Math.ceil(msLeft / 1000) - 1) * 1000;
    handle = timers.set(tick, Math.max(1, next));
  };

  handle = timers.set(tick, 1000);
  return () => {
    stopped = true;
    if (handle !== null) timers.clear(handle);
  };
}
