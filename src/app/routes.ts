import type { NavigationState, NavigatorScreenParams, PartialState } from '@react-navigation/native';

// Every route of the app, by navigator. No screen takes parameters: the only ones are the root
// stack's plumbing for an address opened in a browser (linking.web.ts), which the gate carries
// into the area it chooses. The names are the design's own (several are pinyin) and are kept;
// each says in English what stands behind it.

/** What the gate carries: the root state an address asked for, to be opened if the session allows. */
export type GateParams = { then?: PartialState<NavigationState> };

export type RootStackParamList = {
  /** The session gate: takes the splash down and goes on to `Rout` or `Auth` by the stored token. */
  Loader: GateParams | undefined;
  /** "Route(s)": the signed-in stack (tabs and every screen opened from them). */
  Rout: NavigatorScreenParams<MainStackParamList> | undefined;
  /** The sign-in stack. */
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

export type AuthStackParamList = {
  /** Sign-in. */
  Login: undefined;
  /** Registration. */
  Reg: undefined;
  /** Password reset ("forgot password"). */
  Forget: undefined;
};

export type MainStackParamList = {
  /** "Classify": the course catalogue (课程), first of the three catalogue screens. */
  Classify: undefined;
  /** "Listen book": the audio-book catalogue (听书). */
  ListenBook: undefined;
  /** The e-book catalogue (电子书). */
  Ebook: undefined;
  /** The bottom tab bar with its five tabs: the signed-in stack's first screen. */
  BottomBar: undefined;
  /** "Message detail": one message. */
  MsgDetail: undefined;
  /** "Settings": the profile, the avatar change, referrer binding's entry and sign-out. */
  Set: undefined;
  /** The share poster, saved to the photo album. */
  Share: undefined;
  /** 找班长 "find the class monitor": binding a referrer by mobile number, once. */
  Zhaobanzhang: undefined;
  /** "Account index": the balance (账户余额) and its ledger. */
  AccountIndex: undefined;
  /** Recharging the balance. */
  Recharge: undefined;
  /** The confirmation after a recharge. */
  RechargeSuccess: undefined;
  /** 学习果 "learning fruit": the ledger of the learning-fruit points. */
  Xuexiguo: undefined;
};

/**
 * These names are also the labels that users see and part of each tab's test ID, so renaming one
 * changes the screen.
 */
export type TabParamList = {
  /** "知岚" (the product's short name): the home feed. */
  知岚: undefined;
  /** "学习计划" study plan. */
  学习计划: undefined;
  /** The middle tab under the floating play button; its name is the design's placeholder "1". */
  '1': undefined;
  /** "消息" messages. */
  消息: undefined;
  /** "我的" mine: the user's own page. */
  我的: undefined;
};

export type MainRoute = keyof MainStackParamList;
