import type { DialogBackModule } from './dialogBack.types';

/**
 * On the phone the system back action is the window's own: a modal layer (spinner, toast, action
 * sheet) takes it through its `onRequestClose`; a dialog drawn inside a screen lets it close the
 * screen.
 */
export const useDialogBack: DialogBackModule['useDialogBack'] = function useDialogBack(): void {};
