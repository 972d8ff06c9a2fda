import { width } from './ScreenMetrics';

/** The named colours the screens share. Values are the product's own; change them here only. */
export const colors = {
  /** The brand green of buttons, the spinner, the floating button and the titles. */
  brand: '#00C18B',
  /** The green of selected labels in the catalogue and the ledgers. */
  brandSelected: '#00CA91',
  /** The selected tab's label. */
  tabSelected: '#00BB86',
  tabPlain: '#808080',
  /** The SMS button's outline and label. */
  smsGreen: '#2CD18A',
  /** The "我的" tab's status bar. */
  mineStatusBar: '#01DA9F',
  gold: '#E9D8B9',
  vipGold: '#F2D5B2',
  /** Sign-out, and the kind named in the image challenge. */
  alertRed: '#FB4F4F',

  white: '#ffffff',
  /** The white status bar, as the tab and settings screens give it. */
  barWhite: '#fff',
  black: '#000000',
  /** Headings and the main text. */
  ink: '#1A1A1A',
  text: '#333333',
  textSoft: '#666666',
  textMuted: '#999999',
  placeholder: '#CCCCCC',

  /** The sign-in stack's background and its status bar. */
  formBackground: '#f7f7f7',
  pageBackground: '#F5F5F5',
  band: '#F7F7F7',
  tabBar: '#FAFAFA',
  divider: '#E6E6E6',
  dividerSoft: '#EEEEEE',
} as const;

/** The content width of most screens: the window less side margins of 0.04W. */
export const CONTENT_FRACTION = 0.92;
export const contentWidth = width * CONTENT_FRACTION;
export const sideMargin = width * 0.04;

/** The type sizes the screens share. */
export const fontSizes = {
  tabLabel: 11,
  field: 16,
  title: 18,
  button: 19,
} as const;

/** The thin borders the Parts give as 0.5. */
export const THIN_BORDER = 0.5;
