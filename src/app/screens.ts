// Which component stands behind each route. Screens not built yet are placeholders.
import { placeholder } from '../pages/Placeholder';
import { Login } from '../pages/account/Login';
import { MineTab } from '../pages/mine/MineTab';

export const Reg = placeholder('注册');
export const Forget = placeholder('忘记密码');
export { Login, MineTab };

export const HomeTab = placeholder('知岚');
export const StudyPlanTab = placeholder('学习计划');
export { MessageTab } from '../pages/message/MessageTab';

export const Classify = placeholder('课程');
export const ListenBook = placeholder('听书');
export const Ebook = placeholder('电子书');
export { MsgDetail } from '../pages/message/MsgDetail';
export const Set = placeholder('设置');
export const Share = placeholder('推荐给朋友');
export const Zhaobanzhang = placeholder('找班长');
export { AccountIndex } from '../pages/wallet/AccountIndex';
export { Recharge } from '../pages/wallet/Recharge';
export { RechargeSuccess } from '../pages/wallet/RechargeSuccess';
export { Xuexiguo } from '../pages/wallet/Xuexiguo';
