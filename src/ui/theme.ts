import { width } from './ScreenMetrics';

/** The named colours the screens share. Values are the product's own; change them here only. */
export const colors = {
  /** The brand green of buttons, the spinner, the floating button and the titles. */
  brand: '#00C18B',
  /** The green of selected labels in the catalogue and the ledgers, and the ledger pages' top. */
  brandSelected: '#00CA91',
  /** The selected tab's label. */
  tabSelected: '#00BB86',
  tabPlain: '#808080',
  /** The SMS button's outline and label. */
  smsGreen: '#2CD18A',
  /** The "我的" tab's status bar. */
  mineStatusBar: '#01DA9F',
  /** The "我的" tab's header, top to bottom. */
  mineHeader: ['#02E9A8', '#01C991', '#00B481'] as const,
  gold: '#E9D8B9',
  vipGold: '#F2D5B2',
  /** The membership card, from its top left corner to its bottom right. */
  vipCard: ['#3B3B4F', '#23232F'] as const,
  vipButton: '#F6E3C8',
  vipButtonText: '#5A3E1B',
  /** Sign-out, and the kind named in the image challenge. */
  alertRed: '#FB4F4F',
  /** The recharge agreement's link. */
  linkRed: '#FF5657',
  /** Prices in the catalogue. */
  price: '#FE6A37',
  /** The ranking's first three lines. */
  podium: ['#F24242', '#F27042', '#F2A542'] as const,
  /** Behind an avatar until its picture has loaded. */
  avatarBackground: '#e6f9f3',

  /** White, for text, cards and the white status bars. */
  white: '#ffffff',
  black: '#000000',
  /** Headings and the main text. */
  ink: '#1A1A1A',
  /** Section titles of the "我的" tab. */
  inkSoft: '#222222',
  text: '#333333',
  textSoft: '#666666',
  textMuted: '#999999',
  /** Times under the ledger entries. */
  textFaint: '#B3B3B3',
  placeholder: '#CCCCCC',
  /** The referrer binding's placeholder. */
  placeholderSoft: '#BBBBBB',

  /** The sign-in stack's background and its status bar, and the grey bands between sections. */
  paleGrey: '#f7f7f7',
  pageBackground: '#F5F5F5',
  /** The search field of the home tab. */
  fieldGrey: '#F2F2F2',
  /** The bands and the body of the "我的" tab and the ledgers. */
  lilacGrey: '#F8F6F9',
  /** The band under the share poster's picture. */
  posterBand: '#F6F5F8',
  tabBar: '#FAFAFA',
  divider: '#E6E6E6',
  dividerSoft: '#EEEEEE',
  dividerFaint: '#F0F0F0',
  /** The sign-in form's field lines. */
  fieldLine: '#DADADA',
} as const;

/** The content width of most screens: the window less side margins of 0.04W. */
export const CONTENT_FRACTION = 0.92;
export const contentWidth = width * CONTENT_FRACTION;
export const sideMargin = width * 0.04;

/** The type scale: every text size of the app, by its use. */
export const fontSizes = {
  /** Agreement lines and the failure note of a small picture. */
  tiny: 10,
  tabLabel: 11,
  small: 12,
  note: 13,
  body: 14,
  row: 15,
  field: 16,
  heading: 17,
  title: 18,
  button: 19,
  figure: 20,
  amount: 32,
  greeting: 33,
  total: 34,
} as const;

/** The spacing scale of paddings, margins and gaps. */
export const spacing = {
  xxs: 4,
  xs: 6,
  s: 8,
  /** The gap between groups of rows, and the grey bands' height. */
  m: 10,
  ml: 12,
  l: 14,
  /** Between l and xl: the gaps and paddings of the home feed, the study plan and the catalogue. */
  lx: 15,
  xl: 16,
  xxl: 20,
} as const;

/** The thin borders: half a point wide. */
export const THIN_BORDER = 0.5;
