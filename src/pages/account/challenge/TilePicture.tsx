import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { SvgXml } from '@/pages/svgKit';

import { loadTile, type TileSource } from '@/data/tileSource';

const ignoreBadMarkup = () => {};

/**
 * One challenge tile's picture, drawn by what its address serves: SVG through react-native-svg,
 * PNG, JPEG or WebP through the platform's Image. Loaded on its own, only when a challenge shows.
 */
export default function TilePicture({ uri, size }: { uri: string; size: number }) {
  const [loaded, setLoaded] = useState<{ uri: string; source: TileSource | null } | null>(null);
  useEffect(() => {
    let current = true;
    void loadTile(uri).then((source) => {
      if (current) setLoaded({ uri, source });
    });
    return () => {
      current = false;
    };
  }, [uri]);
  const source = loaded?.uri === uri ? loaded.source : null;
  // A tile whose picture fails stays empty; it still takes its tap.
  if (source === null) return null;
  if (source.kind === 'svg') {
    return <SvgXml xml={source.xml} width={size} height={size} onError={ignoreBadMarkup} testID="tile-picture" />;
  }
  return <Image source={{ uri: source.uri }} style={{ width: size, height: size }} testID="tile-picture" />;
}
