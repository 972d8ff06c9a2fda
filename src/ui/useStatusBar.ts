import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { setStatusBar, type StatusBarLook } from '@/platform/statusBar';
import { currentStatusBarLook, rememberStatusBarLook } from '@/platform/statusBarLook';

/**
 * Sets the status bar each time the screen gains focus. A look without a background keeps the
 * colour the bar had; `onApplied` hears the look as set.
 */
export function useStatusBar({ hidden, style, background }: StatusBarLook, onApplied?: (look: StatusBarLook) => void): void {
  useFocusEffect(
    useCallback(() => {
      setStatusBar({ hidden, style, background });
      const look = { hidden, style, background: background ?? currentStatusBarLook().background };
      rememberStatusBarLook(look);
      onApplied?.(look);
    }, [hidden, style, background, onApplied]),
  );
}
