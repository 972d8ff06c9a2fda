import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import type { DialogBackModule } from './dialogBack.types';

/**
 * The browser's Back reaches the navigators as a back action on the top screen. While the screen
 * shows a dialog, that action closes the dialog instead, and the navigators put the browser's
 * address back. Moves the app makes itself (a replace, a reset) pass.
 */
export const useDialogBack: DialogBackModule['useDialogBack'] = function useDialogBack(open, close): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      const { type } = e.data.action;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      e.preventDefault();
      latest.current();
    });
  }, [open, navigation]);
};
