import { Dimensions, Platform } from 'react-native';

import { frameSize } from '@/platform/frame';

// Read once, when this module first loads; turning or resizing later changes nothing.
const window = frameSize(Dimensions.get('window'));

export const width: number = window.width;
export const height: number = window.height;

const tallIphone = (w: number, h: number) =>
  (w === 375 && h === 812) || (w === 812 && h === 375) || (w === 414 && h === 896) || (w === 896 && h === 414);

export const IphoneMax: boolean = Platform.OS === 'ios' && tallIphone(width, height);
