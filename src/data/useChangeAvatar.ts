import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { Uploader, api } from '@/app/globals';
import { settings } from '@/app/settings';
import type { OverlayHandle } from '@/ui/Overlay';
import { pictureShows } from './pictureShows';

export const UPLOAD_FAILED = '上传文件失败';
/** Told when the stored file cannot be drawn as a picture (a file that only looked like one). */
export const PICTURE_UNSHOWABLE = '图片无法显示，请重新选择';

/**
 * The avatar change: choose a photo, upload it, make sure it can be shown, then register it
 * with the backend. `accepted` gets the new address only once the backend took it; any failure
 * on the way leaves the old picture and says why (the server's own text for a refusal). The
 * spinner stays from the upload until the backend's answer.
 */
export function useChangeAvatar(modal: RefObject<OverlayHandle | null>, accepted: (uri: string) => void): () => void {
  const latest = useRef(accepted);
  useEffect(() => {
    latest.current = accepted;
  });

  return useCallback(() => {
    Uploader.choose_file('修改头像', (reply) => {
      const overlay = modal.current;
      if (!overlay) return;
      overlay.loading();
      const tell = (text: string) => overlay.disMiss(() => overlay.msg(text));
      Uploader.upload_to_alioss(reply.uri, (result) => {
        if (result.code !== 1) return tell(UPLOAD_FAILED);
        const uri = result.uri;
        void (async () => {
          if (!(await pictureShows(uri, settings.requestTimeLimitMs))) return tell(PICTURE_UNSHOWABLE);
          const answer = await api.set_avatar({ avatar: uri });
          if (!answer.ok) return tell(answer.msg);
          overlay.disMiss(() => latest.current(uri));
        })();
      });
    });
  }, [modal]);
}
