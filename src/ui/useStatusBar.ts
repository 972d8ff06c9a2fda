import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { setStatusBar, type StatusBarLook } from '../platform/statusBar';

/** Sets the status bar each time the screen gains focus. */
export function useStatusBar({ hidden, style, background }: StatusBarLook): void {
  useFocusEffect(
    useCallback(() => {
      setStatusBar({ hidden, style, background });
    }, [hidden, style, background]),
  );
}
