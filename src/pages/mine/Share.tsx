/*
 * Shows a poster made from the server's share info and saves a picture of it to the album.
 * `useShareInfo` supplies a link and two texts, and the link becomes a QR code drawn by a
 * component that is loaded on demand. A tap hands the poster's ref to `savePoster`, and its
 * outcome picks the alert. Whatever sits inside the view holding that ref ends up in the saved
 * picture, so controls belong outside it.
 */
import { useRef, type ComponentRef } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useMainNavigation } from '@/app/navigation';
import { savePoster, useShareInfo } from '@/data/poster';
import { showAlert } from '@/platform/alert';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { height, width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { preloadable } from '@/ui/preloadable';
import { imgs } from '@/pages/imgs';
import { shown } from './mineState';
import { Text } from '@/ui/Text';

/**
 * 277.5 on a screen 375 wide. The poster, its picture and the band share it, so their edges line
 * up.
 */
const POSTER_WIDTH = width * 0.74;
/**
 * The code, the loading and failure squares and the empty square all use this side, so switching
 * between them does not shift the texts beside them.
 */
const QR_SIDE = width * 0.15;

// The QR code library is loaded apart from the start-up bundle; the "我的" tab, which leads
// here, preloads it.
export const LazyPosterQr = preloadable(() => import('@/pages/svgParts').then((m) => m.PosterQr), {
  // `styles` is declared further down; that works because this function runs at render time, after
  // the module has been evaluated.
  placeholder: () => <View style={styles.qrEmpty} />,
  // The whole square takes the tap, and `retry` starts the load again.
  failure: (retry) => (
    <TouchableOpacity style={[styles.qrEmpty, styles.qrFailed]} onPress={retry} testID="share-qr-retry">
      <Text style={styles.qrFailedText}>加载失败，点击重试</Text>
    </TouchableOpacity>
  ),
});

export function Share() {
  const navigation = useMainNavigation();
  // Null until the view is mounted; `savePoster` receives the ref itself and not the current view.
  const poster = useRef<ComponentRef<typeof View>>(null);
  LazyPosterQr.usePreload();
  const info = useShareInfo();
  // A falsy outcome shows no alert, which is how a failed capture stays silent. Any other outcome
  // except 'saved' is reported as a failed save.
  const wxshare = async () => {
    const outcome = await savePoster(poster);
    if (outcome) showAlert(outcome === 'saved' ? '图片已保存至相册' : '保存失败');
  };

  // '' before a reply and after a refused one, which selects the empty square instead of encoding
  // an empty text.
  const webUrl = shown(info.web_url);
  // `collapsable={false}` on the poster keeps Android from flattening that view away; the capture
  // needs a real native view behind the ref.
  return (
    <Screen statusBar={{ style: 'dark', background: colors.white }} style={styles.screen}>
      <NavHeader titleText="推荐给朋友" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={() => navigation.goBack()} />
      <View style={styles.body}>
        {/* The captured area: the picture and the band, nothing else. */}
        <View ref={poster} collapsable={false} style={styles.poster} testID="share-poster">
          <Image source={imgs.sharebg} style={styles.picture} accessible={false} aria-hidden />
          <View style={styles.band}>
            {webUrl ? (
              <View testID="share-qr">
                <LazyPosterQr value={webUrl} size={QR_SIDE} />
              </View>
            ) : (
              <View style={styles.qrEmpty} testID="share-qr-empty" />
            )}
            <View style={styles.words}>
              <Text style={styles.nickname} numberOfLines={1}>
                {shown(info.nickname)}
              </Text>
              <Text style={styles.desc} numberOfLines={2}>
                {shown(info.desc)}
              </Text>
            </View>
          </View>
        </View>
        <PrimaryButton title="立即分享" onPress={() => void wxshare()} style={styles.button} textStyle={styles.buttonText} testID="share-save" />
      </View>
    </Screen>
  );
}

/**
 * The texts take what the band leaves over: at width 375 that is 277.5 minus 22.5 padding, 56.25
 * for the code and 11.25 margin, so 187.5.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center' },
  poster: { width: POSTER_WIDTH, marginTop: height * 0.02, backgroundColor: colors.white },
  picture: { width: POSTER_WIDTH, height: height * 0.6 },
  band: {
    width: POSTER_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    padding: width * 0.03,
    backgroundColor: colors.posterBand,
  },
  qrEmpty: { width: QR_SIDE, height: QR_SIDE, backgroundColor: colors.white },
  qrFailed: { alignItems: 'center', justifyContent: 'center' },
  qrFailedText: { color: colors.textMuted, fontSize: fontSizes.tiny, textAlign: 'center' },
  words: { flex: 1, marginLeft: width * 0.03 },
  nickname: { color: colors.brand, fontWeight: 'bold', fontSize: fontSizes.row },
  desc: { color: colors.textSoft, fontSize: fontSizes.small, marginTop: spacing.xs, lineHeight: 17 },
  button: { height: width * 0.12, marginTop: height * 0.03 },
  buttonText: { fontWeight: 'bold', fontSize: fontSizes.heading },
});
