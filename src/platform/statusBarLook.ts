import type { StatusBarLook } from './statusBar.types';

// The look the status bar was last given, one memory on every platform. Screens that keep the
// bar as the screen below left it draw this colour behind it (under edge-to-edge the system
// draws no colour of its own); the browser's phone frame draws its simulated bar from it.
let current: StatusBarLook = { hidden: true, style: 'dark' };
const listeners = new Set<(look: StatusBarLook) => void>();

export function currentStatusBarLook(): StatusBarLook {
  return current;
}

export function rememberStatusBarLook(look: StatusBarLook): void {
  current = look;
  for (const fn of listeners) fn(look);
}

/** Calls `fn` on every change of the look; returns the function that stops it. */
export function onStatusBarLook(fn: (look: StatusBarLook) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}
