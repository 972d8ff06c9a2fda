import { ObjectStorage } from '../objectStore';
import type { RouteModule } from './types';

/** The upload authorisation: one signed policy for one form upload to the object storage. */
export const ossRoutes: RouteModule = (routes, { config, clock }) => {
  const storage = new ObjectStorage(config);
  routes.add('/user/alioss_upload', { needsUser: true }, () => ({
    code: 1,
    msg: '获取成功',
    data: storage.authorise(clock()),
  }));
};
