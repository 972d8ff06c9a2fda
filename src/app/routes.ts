import type { NavigationState, NavigatorScreenParams, PartialState } from '@react-navigation/native';

// Every route of the app, by navigator. No screen takes parameters: the only ones are the root
// stack's plumbing for an address opened in a browser (linking.web.ts), which the gate carries
// into the area it chooses.

/** What the gate carries: the root state an address asked for, to be opened if the session allows. */
export type GateParams = { then?: PartialState<NavigationState> };

export type RootStackParamList = {
  Loader: GateParams | undefined;
  Rout: NavigatorScreenParams<MainStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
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

export type TabParamList = {
  知岚: undefined;
  学习计划: undefined;
  '1': undefined;
  消息: undefined;
  我的: undefined;
};

export type MainRoute = keyof MainStackParamList;
