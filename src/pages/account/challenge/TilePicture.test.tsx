/*
 * Tests how a tile's picture is picked and drawn from the reply of its address, with the global
 * fetch replaced by a lookup in a table. A test takes a fresh address, calls serve with the
 * replies, renders, and then inspects the props of what was drawn. The table and the log of
 * fetched addresses are shared by the file and replaced at each serve, so serve has to come before
 * the render.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import TilePicture from './TilePicture';

const PNG = readFileSync(join(__dirname, '__fixtures__', 'tile.png'));
/**
 * Read as text, since it is compared with the xml prop, which is a string.
 */
const SVG = readFileSync(join(__dirname, '__fixtures__', 'tile.svg'), 'utf8');
/**
 * Just the first ten bytes: the test compares bytes, so no complete picture is needed.
 */
const JPEG_HEAD = Buffer.from('ffd8ffe000104a464946', 'hex');

/**
 * A missing status counts as 200; a null type means that the reply has no content-type header.
 */
type Served = { status?: number; type: string | null; body: Buffer | string };

let served: Record<string, Served>;
let fetched: string[];

/** A backend that answers each address with its bytes and declared type. */
function serve(table: Record<string, Served>) {
  served = table;
  fetched = [];
  global.fetch = jest.fn(async (input: unknown) => {
    const uri = String(input);
    // Logged before the lookup, so addresses that end in a 404 are counted too.
    fetched.push(uri);
    const s = served[uri] ?? { status: 404, type: 'text/plain', body: 'Not found' };
    const bytes = Buffer.from(s.body);
    return {
      ok: (s.status ?? 200) === 200,
      status: s.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? s.type : null) },
      text: async () => bytes.toString('utf8'),
      // A small Buffer can be a window on a larger shared block of memory. Passing bytes.buffer
      // whole would add foreign bytes, so the exact range is cut out.
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    };
  }) as unknown as typeof fetch;
}

let n = 0;
/** A fresh address each time: pictures are kept per address across tests. */
const address = (ending: string) => `https://api.test/challenge/t${++n}${ending}`;

/**
 * Waits for the picture, as loading is asynchronous, and fails if none appears; tests that expect
 * nothing must render by themselves.
 */
async function drawn(uri: string) {
  await render(<TilePicture uri={uri} size={64} />);
  return screen.findByTestId('tile-picture');
}

describe('a tile picture', () => {
  // Some endings contradict the declared type on purpose: the type decides, and the address does
  // not.
  it.each<[string, string, Served]>([
    ['PNG', '', { type: 'image/png', body: PNG }],
    ['PNG at an address ending in .svg', '.svg', { type: 'image/png', body: PNG }],
    ['JPEG', '.png', { type: 'image/jpeg', body: JPEG_HEAD }],
    ['WebP with a capitalised type', '', { type: 'Image/WebP', body: Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1') }],
  ])('of %s is drawn as a raster picture of the bytes served', async (_name, ending, reply) => {
    const uri = address(ending);
    serve({ [uri]: reply });
    const picture = await drawn(uri);
    // The type is expected in lower case: Image/WebP has to come out as data:image/webp;base64 and
    // the bytes.
    const type = reply.type!.toLowerCase();
    expect(picture.props.source).toEqual({ uri: `data:${type};base64,${Buffer.from(reply.body).toString('base64')}` });
    expect(picture.props.style).toMatchObject({ width: 64, height: 64 });
  });

  it.each<[string, string, Served]>([
    ['SVG', '', { type: 'image/svg+xml', body: SVG }],
    ['SVG with a charset, at an address ending in .png', '.png', { type: 'image/svg+xml; charset=utf-8', body: SVG }],
  ])('of %s is drawn from its markup', async (_name, ending, reply) => {
    const uri = address(ending);
    serve({ [uri]: reply });
    const picture = await drawn(uri);
    // A raster picture would carry a source; markup goes in through xml instead.
    expect(picture.props.source).toBeUndefined();
    expect(picture.props.xml).toBe(SVG);
    // The markup is drawn: its circle is there.
    expect(JSON.stringify(screen.toJSON())).toContain('"type":"RNSVGCircle"');
  });

  // The first and last rows serve a valid PNG, so it must be the status or the missing type that
  // rules the picture out, not the bytes.
  it.each<[string, Served]>([
    ['an address that is gone', { status: 404, type: 'image/png', body: PNG }],
    ['a page instead of a picture', { type: 'text/html', body: '<html></html>' }],
    ['no declared type', { type: null, body: PNG }],
  ])('draws nothing for %s', async (_name, reply) => {
    const uri = address('.png');
    serve({ [uri]: reply });
    await render(<TilePicture uri={uri} size={64} />);
    // Without this wait, the absence checked below could merely mean that loading had not begun.
    await waitFor(() => expect(fetched).toEqual([uri]));
    // Past the reply's handling: a task after every pending callback.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(screen.queryByTestId('tile-picture')).toBeNull();
  });

  it('fetches an address once: drawn again, it takes the picture already fetched', async () => {
    const uri = address('');
    serve({ [uri]: { type: 'image/png', body: PNG } });
    await drawn(uri);
    // Unmounting discards the component's own state, so the second drawing depends on a picture
    // kept outside it.
    screen.unmount();
    // The server answers an address once; a second fetch would get nothing.
    served[uri] = { status: 404, type: 'text/plain', body: 'Not found' };
    // A second fetch would now meet the 404, draw nothing and fail here.
    const again = await drawn(uri);
    expect(again.props.source.uri).toMatch(/^data:image\/png;base64,/);
    expect(fetched).toEqual([uri]);
  });
});
