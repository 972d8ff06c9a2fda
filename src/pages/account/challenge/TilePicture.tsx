import { SvgUri } from 'react-native-svg';

const ignoreFailedPicture = () => {};

/** One challenge tile's drawing; loaded on its own, only when a challenge shows. */
export default function TilePicture({ uri, size }: { uri: string; size: number }) {
  return <SvgUri uri={uri} width={size} height={size} onError={ignoreFailedPicture} />;
}
