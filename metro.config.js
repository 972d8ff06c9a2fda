// Expo's Metro setup with one redirect. react-native-qrcode-svg imports react-native-svg/css
// only for logos drawn from local SVG files (LocalSvg), which the app never passes; that import
// pulls css-tree, mdn-data, css-select and entities into the Android bundle (about 0.5 MB). Inside
// that package it resolves to a stand-in that fails loudly if such a logo is ever asked for.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const qrPackage = `${path.sep}node_modules${path.sep}react-native-qrcode-svg${path.sep}`;
const standIn = path.join(__dirname, 'metro', 'svgCssStandIn.js');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg/css' && context.originModulePath.includes(qrPackage)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
