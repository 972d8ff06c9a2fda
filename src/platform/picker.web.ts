import type { AskSource, PickOutcome, PickerModule, PickerTexts } from './picker.types';

export type { AskSource, PickOutcome, PickerReply, PickerTexts } from './picker.types';

let open: HTMLInputElement | null = null;

/** The browser's file chooser for an image; its own dialog stands in for the sheet. */
export const pickImage: PickerModule['pickImage'] = (_texts: PickerTexts, _ask: AskSource): Promise<PickOutcome> =>
  new Promise((resolve) => {
    // A chooser left open without an answer (no cancel event) is dropped.
    open?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    open = input;
    const finish = (outcome: PickOutcome) => {
      input.remove();
      if (open === input) open = null;
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish({ kind: 'cancelled' });
      finish({
        kind: 'chosen',
        reply: { uri: URL.createObjectURL(file), fileName: file.name, fileSize: file.size, mimeType: file.type || undefined },
      });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    // Still inside the tap that asked for it, as browsers require for a chooser.
    input.click();
  });

/** Adds the file at a local (blob:) address to a form, under the given name and type. */
export const appendLocalFile: PickerModule['appendLocalFile'] = async (form, field, uri, fileName, type) => {
  const blob = await (await fetch(uri)).blob();
  form.append(field, new Blob([blob], { type }), fileName);
};
