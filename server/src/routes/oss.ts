import { ENDPOINTS } from '../../../protocol/endpoints';
import type { RouteModule } from './types';

/** The upload authorisation: one signed policy for one form upload to the object storage. */
export const ossRoutes: RouteModule = (routes, { objects, metrics }) => {
  routes.post(ENDPOINTS.alioss_upload, { needsUser: true }, async ({ user }) => {
    const authorisation = await objects.authorise(user.id);
    if (authorisation === null) {
      metrics.refused('uploadsPerDay');
      return { code: 0, msg: '今日上传次数已达上限，请明天再试' };
    }
    return { code: 1, msg: '获取成功', data: authorisation };
  });
};
