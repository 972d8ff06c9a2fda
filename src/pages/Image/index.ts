import type { ImageSourcePropType } from 'react-native';

// Pictures of the home feed, the study plan and the catalogue screens, rendered from the SVGs
// next to them by scripts/render-art.mjs. The names are the design's own; each says what it shows.
const files = {
  /** 地址 "address": the study plan's place icon. */
  addr: require('./addr.png'),
  /** "Back, black": the catalogue screens' back arrow. */
  back_hei: require('./back_hei.png'),
  /** "Hot": the cover picture of the home feed's cards and rows, the study plan's entries and the catalogue lists. */
  hot: require('./hot.png'),
  /** The small arrow after "查看更多" (see more) and "查看完整排行" (full ranking). */
  png: require('./png.png'),
  /** 三角 "triangle": the play mark of the home feed's audio book. */
  sanjiao: require('./sanjiao.png'),
  /** The study plan's clock icon. */
  time: require('./time.png'),
  /** "Top": the ranking's title picture on the home feed. */
  top: require('./top.png'),
  /** "Top background": behind the home feed's ranking. */
  topbg: require('./topbg.png'),
};

export type ImageName = keyof typeof files;

export const images: { readonly [K in ImageName]: ImageSourcePropType } = files;
