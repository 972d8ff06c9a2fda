// Every route of the app, by navigator. No route takes parameters.

export type RootStackParamList = {
  /**
   * The gate; it leaves the stack as soon as it has chosen one of the two routes below.
   */
  Loader: undefined;
  Rout: undefined;
  Auth: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Reg: undefined;
  Forget: undefined;
};

export type MainStackParamList = {
  Classify: undefined;
  ListenBook: undefined;
  Ebook: undefined;
  BottomBar: undefined;
  MsgDetail: undefined;
  Set: undefined;
  Share: undefined;
  Zhaobanzhang: undefined;
  AccountIndex: undefined;
  Recharge: undefined;
  RechargeSuccess: undefined;
  Xuexiguo: undefined;
};

/**
 * These names are also the labels that users see and part of each tab's test ID, so renaming one
 * changes the screen.
 */
export type TabParamList = {
  知岚: undefined;
  学习计划: undefined;
  '1': undefined;
  消息: undefined;
  我的: undefined;
};

export type MainRoute = keyof MainStackParamList;
