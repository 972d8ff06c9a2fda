// Which component stands behind each route. Screens not built yet are placeholders.
import { placeholder } from '../pages/Placeholder';
import { Login } from '../pages/account/Login';
import { MineTab } from '../pages/mine/MineTab';

export { Reg } from '../pages/account/Reg';
export { Forget } from '../pages/account/Forget';
export { Login, MineTab };

export { HomeTab } from '../pages/home/HomeTab';
export { StudyPlanTab } from '../pages/plan/StudyPlanTab';
export { MessageTab } from '../pages/message/MessageTab';

export { Classify } from '../pages/catalogue/Classify';
export { ListenBook } from '../pages/catalogue/ListenBook';
export { Ebook } from '../pages/catalogue/Ebook';
export { MsgDetail } from '../pages/message/MsgDetail';
export const Set = placeholder('设置');
export const Share = placeholder('推荐给朋友');
export const Zhaobanzhang = placeholder('找班长');
export { AccountIndex } from '../pages/wallet/AccountIndex';
export { Recharge } from '../pages/wallet/Recharge';
export { RechargeSuccess } from '../pages/wallet/RechargeSuccess';
export { Xuexiguo } from '../pages/wallet/Xuexiguo';
