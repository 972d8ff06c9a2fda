// Which component stands behind each route.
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
export { Set } from '../pages/mine/Set';
export { Share } from '../pages/mine/Share';
export { Zhaobanzhang } from '../pages/mine/Zhaobanzhang';
export { AccountIndex } from '../pages/wallet/AccountIndex';
export { Recharge } from '../pages/wallet/Recharge';
export { RechargeSuccess } from '../pages/wallet/RechargeSuccess';
export { Xuexiguo } from '../pages/wallet/Xuexiguo';
