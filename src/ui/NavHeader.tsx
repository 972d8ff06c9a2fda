import { useState } from 'react';
import {
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { height, width } from './ScreenMetrics';
import { colors, fontSizes, sideMargin } from './theme';
import { Text } from './Text';

export type NavHeaderProps = {
  titleText?: string;
  titleStyle?: StyleProp<TextStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  leftIcon?: ImageSourcePropType;
  leftIconStyle?: StyleProp<ImageStyle>;
  leftFunc?: () => void;
  leftBtnStyle?: StyleProp<ViewStyle>;
  rightIcon?: ImageSourcePropType;
  rightIconStyle?: StyleProp<ImageStyle>;
  rightFunc?: () => void;
  rightBtnStyle?: StyleProp<ViewStyle>;
  /** What a screen reader says for the left button; "返回" for an icon unless given. */
  leftLabel?: string;
  /** Words beside (or instead of) a button's icon; they name the button too. */
  leftText?: string;
  leftTextStyle?: StyleProp<TextStyle>;
  rightText?: string;
  rightTextStyle?: StyleProp<TextStyle>;
  /** The buttons' test ids; "nav-left" and "nav-right" unless given. */
  leftTestID?: string;
  rightTestID?: string;
};

function HeaderButton(p: {
  icon?: ImageSourcePropType;
  iconStyle?: StyleProp<ImageStyle>;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  label?: string;
  text?: string;
  textStyle?: StyleProp<TextStyle>;
  testID: string;
}) {
  const content =
    p.icon || p.text ? (
      <>
        {p.icon ? <Image source={p.icon} style={[styles.icon, p.iconStyle]} accessible={false} aria-hidden /> : null}
        {p.text ? <Text style={p.textStyle}>{p.text}</Text> : null}
      </>
    ) : (
      <Text />
    );
  // A side without an action is an empty area that keeps the title centred: not a control.
  if (!p.onPress) {
    return (
      <View style={[styles.button, p.style]} testID={p.testID} accessible={false} aria-hidden>
        {content}
      </View>
    );
  }
  return (
    <TouchableOpacity
      activeOpacity={1}
      onPress={p.onPress}
      style={[styles.button, p.style]}
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
    >
      {content}
    </TouchableOpacity>
  );
}

/** The header bar of the secondary screens. Options are taken once, when it is created. */
export function NavHeader(props: NavHeaderProps) {
  const [o] = useState(() => ({ ...props }));
  return (
    <View style={[styles.bar, o.headerStyle]}>
      <HeaderButton
        icon={o.leftIcon}
        iconStyle={o.leftIconStyle}
        onPress={o.leftFunc}
        style={o.leftBtnStyle}
        label={o.leftLabel ?? o.leftText ?? '返回'}
        text={o.leftText}
        textStyle={o.leftTextStyle}
        testID={o.leftTestID ?? 'nav-left'}
      />
      <Text style={[styles.title, o.titleStyle]} numberOfLines={1} role={o.titleText === '' ? undefined : 'heading'}>
        {o.titleText ?? '导航标题'}
      </Text>
      <HeaderButton
        icon={o.rightIcon}
        iconStyle={o.rightIconStyle}
        onPress={o.rightFunc}
        style={o.rightBtnStyle}
        label={o.rightText}
        text={o.rightText}
        textStyle={o.rightTextStyle}
        testID={o.rightTestID ?? 'nav-right'}
      />
    </View>
  );
}

/** Every back arrow in the app is drawn 10 wide and 16 tall. */
export const backArrowStyle: ImageStyle = { width: 10, height: 16 };

const styles = StyleSheet.create({
  bar: { width, height: height * 0.07, flexDirection: 'row', alignItems: 'center' },
  button: { width: width * 0.18, height: height * 0.05, justifyContent: 'center', paddingLeft: sideMargin },
  icon: { width: 18, height: 18 },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: fontSizes.title, color: colors.black },
});
