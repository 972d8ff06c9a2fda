// The logic of one screen's overlay, apart from its drawing: one thing shown at a time,
// operations that find something shown try again 100 ms later.
//
// Dismissals are bound to what they are meant for. A screen's `disMiss` belongs to the oldest
// spinner it has not dismissed yet, and a toast's timed close to that toast; when the back action
// has already hidden that item, the follow-up still runs and nothing else is hidden. So a late
// dismissal never hides a later, unrelated spinner or toast, and no follow-up is lost.

export type OverlayView = {
  visible: boolean;
  /** 0 the spinner, 1 a toast */
  modaltype: 0 | 1;
  loadingText: string;
  toastText: string | undefined;
};

export const RETRY_MS = 100;
export const TOAST_MS = 1500;

type Item = { kind: 0 | 1; status: 'waiting' | 'shown' | 'hidden' };

export type OverlayController = {
  loading(text?: string, whenShown?: () => void): void;
  msg(text?: string, whenClosed?: () => void, duration?: number): void;
  disMiss(whenHidden?: () => void): void;
  isShow(): boolean;
  /** The system back action: hides what is shown at once, without any follow-up. */
  back(): boolean;
  /** The owning screen went away: no timer fires and no follow-up runs after this. */
  dispose(): void;
};

export type Timers = {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * `render` draws a new view; `afterRender` runs once that view is on screen (for React, in an
 * effect after the commit).
 */
export function createOverlayController(
  render: (view: OverlayView, afterRender: () => void) => void,
  timers: Timers = realTimers,
): OverlayController {
  let view: OverlayView = { visible: false, modaltype: 0, loadingText: '', toastText: undefined };
  let current: Item | null = null;
  const undismissedSpinners: Item[] = [];
  const pending = new Set<unknown>();
  let disposed = false;

  const later = (fn: () => void, ms: number) => {
    if (disposed) return;
    const h = timers.set(() => {
      pending.delete(h);
      if (!disposed) fn();
    }, ms);
    pending.add(h);
  };

  const show = (item: Item, patch: Partial<OverlayView>, then: () => void) => {
    current = item;
    item.status = 'shown';
    view = { ...view, ...patch, visible: true };
    render(view, () => !disposed && then());
  };

  const hide = (then?: () => void) => {
    if (current) current.status = 'hidden';
    current = null;
    view = { ...view, visible: false };
    render(view, () => !disposed && then?.());
  };

  function showSpinner(item: Item, text: string, whenShown?: () => void) {
    if (current) return later(() => showSpinner(item, text, whenShown), RETRY_MS);
    show(item, { modaltype: 0, loadingText: text }, () => whenShown?.());
  }

  function showToast(item: Item, text: string | undefined, whenClosed: (() => void) | undefined, duration: number) {
    if (current) return later(() => showToast(item, text, whenClosed, duration), RETRY_MS);
    show(item, { modaltype: 1, toastText: text }, () => {
      later(() => closeItem(item, whenClosed), duration);
    });
  }

  // Hides the item when it is the one shown; waits while it has not been shown yet.
  function closeItem(item: Item, then?: () => void) {
    if (item.status === 'shown') return hide(then);
    if (item.status === 'hidden') return then?.();
    later(() => closeItem(item, then), RETRY_MS);
  }

  // A dismissal with no spinner to belong to: wait until something is shown, then hide it.
  function dismissAny(then?: () => void) {
    if (current) return hide(then);
    later(() => dismissAny(then), RETRY_MS);
  }

  return {
    loading(text = '', whenShown) {
      if (disposed) return;
      const item: Item = { kind: 0, status: 'waiting' };
      undismissedSpinners.push(item);
      showSpinner(item, text, whenShown);
    },
    msg(text, whenClosed, duration = TOAST_MS) {
      if (disposed) return;
      showToast({ kind: 1, status: 'waiting' }, text, whenClosed, duration);
    },
    disMiss(whenHidden) {
      if (disposed) return;
      const target = undismissedSpinners.shift();
      if (target) closeItem(target, whenHidden);
      else dismissAny(whenHidden);
    },
    isShow: () => view.visible,
    back() {
      if (!current || disposed) return false;
      hide();
      return true;
    },
    dispose() {
      disposed = true;
      for (const h of pending) timers.clear(h);
      pending.clear();
    },
  };
}
