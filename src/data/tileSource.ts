import { base64Encode } from '@/net/rsa';

/** A tile's picture as fetched: SVG markup, or a raster picture as a data address. */
export type TileSource = { kind: 'svg'; xml: string } | { kind: 'raster'; uri: string };

/** What a fetch answers with, as far as a tile needs it. */
type TileResponse = {
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
};

const RASTER = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** How a reply is drawn, by the type it declares; null for anything that is not a picture. */
export async function tileSourceOf(res: TileResponse): Promise<TileSource | null> {
  if (!res.ok) return null;
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'image/svg+xml') return { kind: 'svg', xml: await res.text() };
  if (RASTER.has(type)) return { kind: 'raster', uri: `data:${type};base64,${base64Encode(new Uint8Array(await res.arrayBuffer()))}` };
  return null;
}

// The server serves each tile address once: a tile drawn again (the dialog reopened, a remount)
// takes the picture already fetched. The newest few are kept; a failed fetch is not.
const KEPT = 32;
const fetched = new Map<string, Promise<TileSource | null>>();

/** The picture at a tile's address, fetched once per address. */
export function loadTile(uri: string): Promise<TileSource | null> {
  let pending = fetched.get(uri);
  if (!pending) {
    pending = fetch(uri).then(tileSourceOf, () => null);
    const settled = pending;
    fetched.set(uri, settled);
    void settled.then((source) => {
      if (source === null && fetched.get(uri) === settled) fetched.delete(uri);
    });
    if (fetched.size > KEPT) fetched.delete(fetched.keys().next().value!);
  }
  return pending;
}
