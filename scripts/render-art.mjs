// Renders the app's artwork: every SVG in src/pages/imgs and src/pages/Image becomes a PNG
// next to it at 3x its dp size, plus the backend's default avatar. The PNGs are committed,
// so run this again after editing any of the SVG sources:
//
//   node scripts/render-art.mjs
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src/pages/imgs', 'src/pages/Image'];
const SCALE = 3;

// The root element's width/height are the dp size the screens show the image at.
function dpSize(svgText, file) {
  const tag = svgText.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the <svg> element needs numeric width and height`);
  return { w, h };
}

function render(svgText, pixelWidth) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: pixelWidth },
    // Artwork is drawn as shapes; system fonts are loaded only so a stray <text> still shows.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const img = resvg.render();
  return { png: img.asPng(), width: img.width, height: img.height };
}

let count = 0;
for (const folder of FOLDERS) {
  const dir = join(root, folder);
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.svg')).sort()) {
    const file = join(dir, name);
    const text = readFileSync(file, 'utf8');
    const { w, h } = dpSize(text, `${folder}/${name}`);
    const out = render(text, Math.round(w * SCALE));
    writeFileSync(file.replace(/\.svg$/, '.png'), out.png);
    console.log(`${folder}/${name.replace(/\.svg$/, '.png')}  ${w}x${h} dp -> ${out.width}x${out.height} px`);
    count++;
  }
}

// The reference backend hands this out as the avatar of users who never uploaded one.
const avatar = readFileSync(join(root, 'src/pages/imgs/avatar.svg'), 'utf8');
const server = render(avatar, 300);
mkdirSync(join(root, 'server/public'), { recursive: true });
writeFileSync(join(root, 'server/public/default-avatar.png'), server.png);
console.log(`server/public/default-avatar.png  ${server.width}x${server.height} px`);
console.log(`${count} images rendered`);
