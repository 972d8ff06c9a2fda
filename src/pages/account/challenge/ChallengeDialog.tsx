import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { DimLayer } from '@/ui/DimLayer';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { width } from '@/ui/ScreenMetrics';
import { preloadable } from '@/ui/preloadable';
import { colors, contentWidth, fontSizes, sideMargin } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { tileAddress } from '@/data/sms';
import { useDialogBack } from '@/platform/dialogBack';
import type { SmsChallenge } from './useSmsChallenge';
import { Text } from '@/ui/Text';

const BOX_PAD = sideMargin;
const BOX_HEIGHT = width * 0.608;
const HEADER_HEIGHT = width * 0.085;
const TILE = width * 0.2;
const GAP = width * 0.013;
const TILES_TOP = width * 0.01;
const TILE_BORDER = StyleSheet.hairlineWidth;
const PICTURE = TILE - 2 * TILE_BORDER;

// A tile is drawn by what its address serves: a raster picture, or SVG through react-native-svg.
// The drawing, with the SVG library, is loaded apart from the start-up bundle, from the moment the
// carrying screen opens, so the tiles draw as soon as a challenge arrives. A tile takes no touches
// inside, so a failed load only says so; the next challenge ("点击刷新") mounts new tiles,
// which load again.
export const LazyTilePicture = preloadable(() => import('@/pages/svgParts').then((m) => m.TilePicture), {
  failure: () => <Text style={styles.failed}>加载失败</Text>,
});

/**
 * The challenge, drawn inside the carrying screen above its content (and beneath its overlay).
 * Tiles flow from top to bottom and wrap into further columns; the box cuts off what does not fit.
 */
export function ChallengeDialog({ challenge }: { challenge: SmsChallenge }) {
  LazyTilePicture.usePreload();
  useDialogBack(challenge.visible, challenge.close);
  if (!challenge.visible) return null;
  const { imglist, type_name, in_array, add_to_check, get_imgs, sendsms, close } = challenge;
  return (
    // Takes every touch, so nothing beneath the dimmed layer can be reached.
    <DimLayer testID="challenge-dialog">
      <View style={styles.box}>
        <View style={styles.header}>
          <Text style={styles.prompt} numberOfLines={1}>
            请选择下面所有的 <Text style={styles.kind}>{type_name}</Text>
          </Text>
          <TouchableOpacity
            onPress={get_imgs}
            style={styles.refreshArea}
            accessibilityRole="button"
            accessibilityLabel="点击刷新"
            testID="challenge-refresh"
          >
            <Text style={styles.refresh}>点击刷新</Text>
          </TouchableOpacity>
        </View>
        <View style={styles.tiles}>
          {imglist.map((tile, i) => (
            <TouchableOpacity
              key={`${i}:${tile.img}`}
              style={styles.tile}
              activeOpacity={0.8}
              onPress={() => add_to_check(i, tile.type_id)}
              accessibilityRole="checkbox"
              accessibilityLabel={`图片${i + 1}`}
              accessibilityState={{ checked: in_array(i) }}
              aria-checked={in_array(i)}
              testID={`tile-${i}`}
            >
              {tile.img ? (
                // The tile takes the tap, not the drawing.
                <View pointerEvents="none">
                  <LazyTilePicture uri={tileAddress(tile.img)} size={PICTURE} />
                </View>
              ) : null}
              {in_array(i) ? <Image source={imgs.mchecked} style={styles.mark} accessible={false} testID={`tile-${i}-checked`} /> : null}
            </TouchableOpacity>
          ))}
        </View>
      </View>
      <View style={styles.strip}>
        <PrimaryButton title="确定发送" onPress={sendsms} style={styles.send} textStyle={styles.sendText} testID="challenge-send" />
      </View>
      <TouchableOpacity style={styles.close} onPress={close} accessibilityRole="button" accessibilityLabel="关闭" testID="challenge-close">
        <Image source={imgs.modalcancle} style={styles.closeIcon} accessible={false} aria-hidden />
      </TouchableOpacity>
    </DimLayer>
  );
}

const styles = StyleSheet.create({
  box: {
    width: contentWidth,
    height: BOX_HEIGHT,
    padding: BOX_PAD,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  prompt: { flex: 1, color: colors.text, fontSize: fontSizes.field },
  kind: { color: colors.alertRed, fontSize: fontSizes.title, fontWeight: 'bold' },
  refreshArea: { minHeight: 44, justifyContent: 'center' },
  refresh: { color: colors.text, fontSize: fontSizes.field, fontWeight: 'bold' },
  // A fixed height, so that the tiles wrap into columns where the box ends.
  tiles: {
    height: BOX_HEIGHT - 2 * BOX_PAD - HEADER_HEIGHT,
    paddingTop: TILES_TOP,
    flexDirection: 'column',
    flexWrap: 'wrap',
    alignContent: 'flex-start',
  },
  tile: {
    width: TILE,
    height: TILE,
    marginRight: GAP,
    marginBottom: GAP,
    borderWidth: TILE_BORDER,
    borderColor: colors.divider,
    overflow: 'hidden',
  },
  failed: { color: colors.textMuted, fontSize: fontSizes.small, textAlign: 'center', lineHeight: PICTURE },
  mark: { position: 'absolute', right: 0, bottom: 0, width: width * 0.04, height: width * 0.04 },
  strip: {
    width: contentWidth,
    alignItems: 'center',
    paddingBottom: sideMargin,
    backgroundColor: colors.white,
  },
  send: { width: width * 0.84 },
  sendText: { fontSize: fontSizes.field },
  close: { width: width * 0.15, height: width * 0.15, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: width * 0.075, height: width * 0.075 },
});
