import { Ajax } from '../app/globals';
import type { ResponseRecord } from '../net/Ajax';
import type { JsonRecord } from '../net/envelope';
import { msgText } from '../net/reply';
import type { OverlayHandle } from './Overlay';

/**
 * A form's request: the spinner while it is under way, then the reply's `msg` as a toast. On
 * success `afterSuccess` runs when that toast has closed.
 */
export function sendAndTell(
  overlay: OverlayHandle,
  path: string,
  params: JsonRecord,
  afterSuccess: (reply: ResponseRecord) => void,
): void {
  overlay.loading();
  void Ajax.tavo_request(path, params).then((reply) => {
    overlay.disMiss(() => overlay.msg(msgText(reply), reply.code === 1 ? () => afterSuccess(reply) : undefined));
  });
}
