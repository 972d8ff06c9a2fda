import { Uploader, api } from '@/app/globals';
import { settings } from '@/app/settings';
import type { Reply } from '@/net/reply';
import type { UploadResult } from '@/net/Uploader';
import { pictureShows } from './pictureShows';

export const UPLOAD_FAILED = '上传文件失败';
/** Told when the stored file cannot be drawn as a picture (a file that only looked like one). */
export const PICTURE_UNSHOWABLE = '图片无法显示，请重新选择';

/** Opens the photo picker for a new avatar; `chosen` gets the local address of a chosen photo only. */
export function chooseAvatar(chosen: (uri: string) => void): void {
  Uploader.choose_file('修改头像', (reply) => chosen(reply.uri));
}

const refused = (msg: string): Reply<never> => ({ ok: false, msg });

/**
 * Makes the chosen photo the avatar: uploads it, makes sure it can be shown, then registers it
 * with the backend. The reply carries the new address only once the backend took it; any failure
 * on the way says why (the server's own text for a refusal).
 */
export async function changeAvatar(uri: string): Promise<Reply<string>> {
  const result = await new Promise<UploadResult>((resolve) => Uploader.upload_to_alioss(uri, resolve));
  if (result.code !== 1) return refused(UPLOAD_FAILED);
  const stored = result.uri;
  if (!(await pictureShows(stored, settings.requestTimeLimitMs))) return refused(PICTURE_UNSHOWABLE);
  const answer = await api.set_avatar({ avatar: stored });
  return answer.ok ? { ok: true, msg: answer.msg, data: stored } : answer;
}
