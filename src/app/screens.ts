// Which component stands behind each route. Screens not built yet are placeholders.
import { placeholder } from '../pages/Placeholder';
import { Login } from '../pages/account/Login';
import { MineTab } from '../pages/mine/MineTab';

export const Reg = placeholder('注册');
export const Forget = placeholder('忘记密码');
export { Login, MineTab };

export const HomeTab = placeholder('知岚');
export const StudyPlanTab = placeholder('学习计划');
export const MessageTab = placeholder('消息');

export const Classify = placeholder('课程');
export const ListenBook = placeholder('听书');
export const Ebook = placeholder('电子书');
export const MsgDetail = placeholder('消息');
export const Set = placeholder('设置');
export const Share = placeholder('推荐给朋友');
export const Zhaobanzhang = placeholder('找班长');
export const AccountIndex = placeholder('账户');
export const Recharge = placeholder('充值');
export const RechargeSuccess = placeholder('充值');
export const Xuexiguo = placeholder('学贝');
