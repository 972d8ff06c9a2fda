import { FAILED_REPLY, type Reply } from '@/net/reply';
import type { OverlayHandle } from './Overlay';

/** What follows a request's answer. */
export type Follow<D> = {
  /** Runs with the reply's data once its toast has closed. */
  afterSuccess?: (data: D) => void;
  /** Runs once a refusal's (or a failure's) toast has closed. */
  afterFailure?: () => void;
  /** Runs as soon as the spinner has gone, before the toast shows. */
  answered?: (reply: Reply<D>) => void;
  /** A success shows no toast: `afterSuccess` runs as soon as the spinner has gone. */
  quietSuccess?: boolean;
};

/**
 * A form's request: the spinner while it is under way, then the reply's text as a toast, then
 * the follow-up for its outcome. The spinner always goes, whatever the request does.
 */
export function sendAndTell<D>(overlay: OverlayHandle, request: () => Promise<Reply<D>>, follow: Follow<D> | ((data: D) => void)): void {
  const { afterSuccess, afterFailure, answered, quietSuccess } = typeof follow === 'function' ? ({ afterSuccess: follow } as Follow<D>) : follow;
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
      overlay.disMiss(() => {
        answered?.(reply);
        if (reply.ok && quietSuccess) return afterSuccess?.(reply.data);
        const next = reply.ok ? (afterSuccess ? () => afterSuccess(reply.data) : undefined) : afterFailure;
        overlay.msg(reply.msg, next);
      });
    });
}
