import type { ImageSourcePropType } from 'react-native';

// Pictures of the home feed and the catalogue screens, rendered from the SVGs next to them
// by scripts/render-art.mjs.
const files = {
  addr: require('./addr.png'),
  back_hei: require('./back_hei.png'),
  hot: require('./hot.png'),
  png: require('./png.png'),
  sanjiao: require('./sanjiao.png'),
  time: require('./time.png'),
  top: require('./top.png'),
  topbg: require('./topbg.png'),
};

export type ImageName = keyof typeof files;

export const images: { readonly [K in ImageName]: ImageSourcePropType } = files;
