import type { ImageSourcePropType } from 'react-native';

// Icons and pictures of the app screens. The PNGs are rendered from the SVGs next to them
// by scripts/render-art.mjs; edit the SVG and re-run the script rather than touching a PNG.
// The names are the design's own (many are pinyin); each says what it shows and where.
const files = {
  /** 地址 "address": the location pin beside the home tab's city. */
  addr: require('./addr.png'),
  /** 支付宝 Alipay: its payment row on the recharge page. */
  alipay: require('./alipay.png'),
  /** A sender's picture in the message list. */
  avatar: require('./avatar.png'),
  /** The home tab's carousel slide and the round pictures of its menu row. */
  banner: require('./banner.png'),
  /** 详情箭头 "details arrow": at the end of each menu row of the "我的" tab. */
  detailjiantou: require('./detailjiantou.png'),
  /** 订单 "orders": a menu icon of the "我的" tab. */
  dingdan: require('./dingdan.png'),
  /** "Book downloads": a menu icon of the "我的" tab. */
  download: require('./download.png'),
  /** 发布 "my posts": a menu icon of the "我的" tab. */
  fabu: require('./fabu.png'),
  /** 返回白 "back, white": the ledgers' back arrow on their green top. */
  fanhuibai: require('./fanhuibai.png'),
  /** 返回黑 "back, black": the back arrow of the white headers. */
  fanhuihei: require('./fanhuihei.png'),
  /** 反馈 "feedback centre": a menu icon of the "我的" tab. */
  fankui: require('./fankui.png'),
  /** "Go back": the arrow of the registration and reset forms' "返回" link. */
  goback: require('./goback.png'),
  /** 关注 "following": a menu icon of the "我的" tab. */
  guanzhu: require('./guanzhu.png'),
  /** "Help centre": a menu icon of the "我的" tab. */
  help: require('./help.png'),
  /** "History": a menu icon of the "我的" tab. */
  history: require('./history.png'),
  /** 皇冠 "crown": before the membership card's title on the "我的" tab. */
  huangguan: require('./huangguan.png'),
  /** The home tab's icon, not selected (A: selected). */
  index: require('./index.png'),
  /** The home tab's icon, selected. */
  indexA: require('./indexA.png'),
  /** 录音 "recording": a menu icon of the "我的" tab. */
  luyin: require('./luyin.png'),
  /** "Marked checked": the mark on a picked tile of the image challenge. */
  mchecked: require('./mchecked.png'),
  /** "Modal cancel": the challenge dialog's close control. */
  modalcancle: require('./modalcancle.png'),
  /** The messages tab's icon, not selected. */
  msg: require('./msg.png'),
  /** The messages tab's icon, selected. */
  msgA: require('./msgA.png'),
  /** The sign-in form's password icon. */
  passicon: require('./passicon.png'),
  /** The sign-in form's phone icon. */
  phoneicon: require('./phoneicon.png'),
  /** The study-plan tab's icon, not selected (the middle tab's too). */
  plan: require('./plan.png'),
  /** The study-plan tab's icon, selected. */
  planA: require('./planA.png'),
  /** The floating play button over the middle tab. */
  play: require('./play.png'),
  /** The picture of the recharge confirmation. */
  rechargesuccess: require('./rechargesuccess.png'),
  /** 认证 "verification": a menu icon of the "我的" tab. */
  renzheng: require('./renzheng.png'),
  /** 右灰 "right, grey": the settings rows' arrow. */
  righthui: require('./righthui.png'),
  /** The magnifier of the home tab's search field. */
  search: require('./search.png'),
  /** "Settings": the gear of the "我的" tab's header. */
  set: require('./set.png'),
  /** "Share background": the share poster's picture. */
  sharebg: require('./sharebg.png'),
  /** 收藏 "favourites": a menu icon of the "我的" tab. */
  shoucang: require('./shoucang.png'),
  /** 统计 "statistics": a menu icon of the "我的" tab. */
  tongji: require('./tongji.png'),
  /** 推荐 "recommend": the "我的" tab's menu icon that opens the share poster. */
  tuijian: require('./tuijian.png'),
  /** The "我的" tab's icon, not selected. */
  user: require('./user.png'),
  /** The "我的" tab's icon, selected. */
  userA: require('./userA.png'),
  /** The membership badge after the nickname. */
  vip: require('./vip.png'),
  /** 微信支付 WeChat Pay: its payment row on the recharge page. */
  wechat: require('./wechat.png'),
  /** 选中 "selected": the mark of the chosen payment row. */
  xuanzhong: require('./xuanzhong.png'),
  /** 勋章 "medals": a menu icon of the "我的" tab. */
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
