// Stands in for react-native-svg/css inside react-native-qrcode-svg (see metro.config.js). The
// QR code needs none of it; only a logo given as a local SVG file would, and that fails loudly.
function LocalSvg() {
  throw new Error('react-native-svg/css is left out of this build: QR code logos from local SVG files are not supported');
}

module.exports = { LocalSvg };
