import { loginRoutes } from './login';
import { ossRoutes } from './oss';
import { profileRoutes } from './profile';
import { registerRoutes } from './register';
import { smsRoutes } from './sms';
import type { RouteModule } from './types';
import { userRoutes } from './user';

/** Every group of endpoints the server answers; a new group is one more module here. */
export const routeModules: RouteModule[] = [loginRoutes, userRoutes, smsRoutes, registerRoutes, profileRoutes, ossRoutes];
