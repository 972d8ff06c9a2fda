// Which component stands behind each route (see routes.ts for what each name means).
// The sign-in screens are the auth stack's own (AuthStack imports them): the signed-in area,
// loaded apart from the start-up bundle, does not pull them in.

// The tab screens, named by tab: "我的" (mine), home, study plan, messages.
export { MineTab } from '@/pages/mine/MineTab';

export { HomeTab } from '@/pages/home/HomeTab';
export { StudyPlanTab } from '@/pages/plan/StudyPlanTab';
export { MessageTab } from '@/pages/message/MessageTab';

/** Course catalogue. */
export { Classify } from '@/pages/catalogue/Classify';
/** Audio-book catalogue. */
export { ListenBook } from '@/pages/catalogue/ListenBook';
/** E-book catalogue. */
export { Ebook } from '@/pages/catalogue/Ebook';
/** One message. */
export { MsgDetail } from '@/pages/message/MsgDetail';
/** Settings and profile. */
export { Set } from '@/pages/mine/Set';
/** Share poster. */
export { Share } from '@/pages/mine/Share';
/** 找班长 "find the class monitor": referrer binding. */
export { Zhaobanzhang } from '@/pages/mine/Zhaobanzhang';
/** Balance and its ledger. */
export { AccountIndex } from '@/pages/wallet/AccountIndex';
/** Recharge. */
export { Recharge } from '@/pages/wallet/Recharge';
/** Recharge confirmation. */
export { RechargeSuccess } from '@/pages/wallet/RechargeSuccess';
/** 学习果 "learning fruit": its ledger. */
export { Xuexiguo } from '@/pages/wallet/Xuexiguo';
