// Which component stands behind each route.
// The sign-in screens are the auth stack's own (AuthStack imports them): the signed-in area,
// loaded apart from the start-up bundle, does not pull them in.
export { MineTab } from '@/pages/mine/MineTab';

export { HomeTab } from '@/pages/home/HomeTab';
export { StudyPlanTab } from '@/pages/plan/StudyPlanTab';
export { MessageTab } from '@/pages/message/MessageTab';

export { Classify } from '@/pages/catalogue/Classify';
export { ListenBook } from '@/pages/catalogue/ListenBook';
export { Ebook } from '@/pages/catalogue/Ebook';
export { MsgDetail } from '@/pages/message/MsgDetail';
export { Set } from '@/pages/mine/Set';
export { Share } from '@/pages/mine/Share';
export { Zhaobanzhang } from '@/pages/mine/Zhaobanzhang';
export { AccountIndex } from '@/pages/wallet/AccountIndex';
export { Recharge } from '@/pages/wallet/Recharge';
export { RechargeSuccess } from '@/pages/wallet/RechargeSuccess';
export { Xuexiguo } from '@/pages/wallet/Xuexiguo';
