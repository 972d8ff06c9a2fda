/*
 * Gives the screens their bundled pictures by name, so a component writes imgs.vip rather than a
 * file path. The paths are literal strings because Metro resolves require calls while bundling and
 * cannot follow a computed path. The name type and the exported map are both derived from one
 * table, so a new entry in it extends both at once. The art test compares the keys with the SVG
 * file names of this folder, so a drawing and its entry have to come and go together.
 */
import type { ImageSourcePropType } from 'react-native';

// Icons and pictures of the app screens. The PNGs are rendered from the SVGs next to them
// by scripts/render-art.mjs; edit the SVG and re-run the script rather than touching a PNG.
const files = {
  addr: require('./addr.png'),
  alipay: require('./alipay.png'),
  avatar: require('./avatar.png'),
  banner: require('./banner.png'),
  detailjiantou: require('./detailjiantou.png'),
  dingdan: require('./dingdan.png'),
  download: require('./download.png'),
  fabu: require('./fabu.png'),
  fanhuibai: require('./fanhuibai.png'),
  fanhuihei: require('./fanhuihei.png'),
  fankui: require('./fankui.png'),
  goback: require('./goback.png'),
  guanzhu: require('./guanzhu.png'),
  help: require('./help.png'),
  history: require('./history.png'),
  huangguan: require('./huangguan.png'),
  index: require('./index.png'),
  indexA: require('./indexA.png'),
  luyin: require('./luyin.png'),
  mchecked: require('./mchecked.png'),
  modalcancle: require('./modalcancle.png'),
  msg: require('./msg.png'),
  msgA: require('./msgA.png'),
  passicon: require('./passicon.png'),
  phoneicon: require('./phoneicon.png'),
  plan: require('./plan.png'),
  planA: require('./planA.png'),
  play: require('./play.png'),
  rechargesuccess: require('./rechargesuccess.png'),
  renzheng: require('./renzheng.png'),
  righthui: require('./righthui.png'),
  search: require('./search.png'),
  set: require('./set.png'),
  sharebg: require('./sharebg.png'),
  shoucang: require('./shoucang.png'),
  tongji: require('./tongji.png'),
  tuijian: require('./tuijian.png'),
  user: require('./user.png'),
  userA: require('./userA.png'),
  vip: require('./vip.png'),
  wechat: require('./wechat.png'),
  xuanzhong: require('./xuanzhong.png'),
  xunzhang: require('./xunzhang.png'),
};

/**
 * Taken from the table's keys, so a misspelt name is a type error instead of an undefined image
 * source at run time.
 */
export type ImgName = keyof typeof files;

/**
 * Keeps the exact key set but types each value as an Image source; readonly stops reassignment at
 * compile time only.
 */
export const imgs: { readonly [K in ImgName]: ImageSourcePropType } = files;
