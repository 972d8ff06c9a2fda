// The launcher icon and splash image, rendered from the SVG sources in assets/launcher when the
// app's configuration is read (so at every prebuild). Plain JS: app.config.ts loads it.
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

const SOURCES = join(require.resolve('../package.json'), '..', 'assets', 'launcher');

/** Pixel sizes: adaptive layers at 432 px (108 dp at xxxhdpi), the legacy icon at 1024 px. */
const ART = {
  foreground: { svg: 'icon-foreground.svg', px: 432 },
  monochrome: { svg: 'icon-monochrome.svg', px: 432 },
  icon: { svg: 'icon.svg', px: 1024 },
  splash: { svg: 'splash.svg', px: 600 },
};

/** Renders one source to PNG bytes. */
function renderArt(name) {
  const { svg, px } = ART[name];
  const resvg = new Resvg(readFileSync(join(SOURCES, svg), 'utf8'), { fitTo: { mode: 'width', value: px }, shapeRendering: 2 });
  return resvg.render().asPng();
}

/** Renders every source into `outDir`; returns the PNG paths by name. */
function renderAndroidArt(outDir) {
  mkdirSync(outDir, { recursive: true });
  const paths = {};
  for (const name of Object.keys(ART)) {
    const file = join(outDir, `${name}.png`);
    writeFileSync(file, renderArt(name));
    paths[name] = file;
  }
  return paths;
}

module.exports = { renderAndroidArt, renderArt, ART };
