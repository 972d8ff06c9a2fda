import type { PickOutcome, PickerTexts } from './picker';

export type { PickOutcome, PickerReply, PickerTexts } from './picker';

let open: HTMLInputElement | null = null;

/** The browser's file chooser for an image; its own dialog stands in for the sheet. */
export function pickImage(_texts: PickerTexts): Promise<PickOutcome> {
  return new Promise((resolve) => {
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
}

/** Adds the file at a local (blob:) address to a form, under the given name and type. */
export async function appendLocalFile(form: FormData, field: string, uri: string, fileName: string, type: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append(field, new Blob([blob], { type }), fileName);
}
