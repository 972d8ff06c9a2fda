import type { UploadAuthorisation } from '@protocol/endpoints';
import { KEY_ALPHABET } from '@protocol/objectKey';
import { appendLocalFile, pickImage, type AskSource, type PickerReply } from '@/platform/picker';
import type { Reply } from './reply';

/** `code` 1 with the image's public address, or 0 with false. */
export type UploadResult = { code: 1; uri: string } | { code: 0; uri: false };

const FAILED: UploadResult = { code: 0, uri: false };

export { KEY_ALPHABET };

const log = (line: string) => {
  if (__DEV__) console.log(line);
};

/** `length` characters drawn uniformly from KEY_ALPHABET; none or 0 means 32. */
function randomString(length?: number): string {
  const n = length || 32;
  let out = '';
  for (let i = 0; i < n; i++) out += KEY_ALPHABET.charAt(Math.floor(Math.random() * KEY_ALPHABET.length));
  return out;
}

/** The slice of `fetch` the upload uses: a form POST, its status; tests stand in for the network. */
export type UploadTransport = (url: string, init: { method: 'POST'; body: FormData; signal: AbortSignal }) => Promise<{ status: number }>;

export type UploaderDeps = {
  /** Posts the form to the storage service. */
  transport: UploadTransport;
  /** Fetches the upload authorisation from the backend. */
  authorise: () => Promise<Reply<UploadAuthorisation>>;
  /** Asks camera or album; see the picker. */
  askSource: AskSource;
  /** Milliseconds the storage service may take to answer the upload before it counts as failed. */
  timeLimitMs: number;
};

export type UploaderApi = {
  choose_file(title?: string, onChosen?: (reply: PickerReply) => void): void;
  upload_to_alioss(uri: string, done?: (result: UploadResult) => void): void;
  randomString(length?: number): string;
};

export function createUploader({ transport, authorise, askSource, timeLimitMs }: UploaderDeps): UploaderApi {
  /** Opens the photo picker; `onChosen` gets the reply of a chosen image, nothing else happens otherwise. */
  function choose_file(title: string = '选择', onChosen: (reply: PickerReply) => void = () => {}): void {
    void pickImage({ title, cancel: '取消', takePhoto: '拍照', chooseFromLibrary: '相册' }, askSource).then((outcome) => {
      if (outcome.kind === 'chosen') onChosen(outcome.reply);
      else if (outcome.kind === 'cancelled') log('User cancelled image picker');
      else log('ImagePicker Error: ' + String(outcome.error));
    });
  }

  /**
   * Stores the image at a local address in object storage by a form upload, with an authorisation
   * fetched from the backend first. `done` runs exactly once, with the image's public address on
   * success.
   */
  function upload_to_alioss(uri: string, done: (result: UploadResult) => void = () => {}): void {
    let settled = false;
    const finish = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      try {
        done(result);
      } catch (e) {
        // The caller's fault, reported as such: it must not turn into a second, failed result.
        console.error('upload_to_alioss: the completion callback failed', e);
      }
    };

    const run = async (): Promise<UploadResult> => {
      const reply = await authorise();
      if (!reply.ok) return FAILED;
      const auth = reply.data;
      const key = `${Date.now()}${randomString(8)}.jpeg`;
      // The storage service reads these fields in this order, the file last.
      const form = new FormData();
      form.append('key', key);
      form.append('OSSAccessKeyId', auth.OSSAccessKeyId);
      form.append('policy', auth.policy);
      form.append('success_action_status', '200');
      form.append('signature', auth.signature);
      await appendLocalFile(form, 'file', uri, key, 'application/octet-stream');
      // The spinner waits on this answer: one that never comes counts as failed at the time limit.
      const controller = new AbortController();
      const timer = setTimeout(() => {
        finish(FAILED);
        controller.abort();
      }, timeLimitMs);
      try {
        const response = await transport(auth.domain, { method: 'POST', body: form, signal: controller.signal });
        return response.status === 200 ? { code: 1, uri: auth.domain + '/' + key } : FAILED;
      } finally {
        clearTimeout(timer);
      }
    };

    run().then(finish, (e: unknown) => {
      log('upload failed: ' + String(e));
      finish(FAILED);
    });
  }

  return { choose_file, upload_to_alioss, randomString };
}
