import { FAILED_REPLY, type Reply } from '../net/reply';
import type { OverlayHandle } from './Overlay';

/**
 * A form's request: the spinner while it is under way, then the reply's text as a toast. On
 * success `afterSuccess` runs with the reply's data when that toast has closed. The spinner always
 * goes, whatever the request does.
 */
export function sendAndTell<D>(overlay: OverlayHandle, request: () => Promise<Reply<D>>, afterSuccess: (data: D) => void): void {
  overlay.loading();
  let pending: Promise<Reply<D>>;
  try {
    pending = request();
  } catch {
    pending = Promise.resolve(FAILED_REPLY);
  }
  void pending
    .catch(() => FAILED_REPLY)
    .then((reply) => {
      overlay.disMiss(() => overlay.msg(reply.msg, reply.ok ? () => afterSuccess(reply.data) : undefined));
    });
}
