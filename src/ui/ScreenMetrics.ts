import { Dimensions } from 'react-native';

import { frameSize } from '../platform/frame';

// Read once, when this module first loads; turning or resizing later changes nothing.
const window = frameSize(Dimensions.get('window'));

export const width: number = window.width;
export const height: number = window.height;
