// The JS side registers the root component as "ZlanAndroid"; the generated Android activity
// must ask for that name rather than the template's "main".
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'ZlanAndroid';

function renameComponent(src) {
  return src
    .replace(/getMainComponentName\(\)\s*:\s*String\s*=\s*"[^"]*"/, `getMainComponentName(): String = "${NAME}"`)
    .replace(/(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/, `$1"${NAME}"`);
}

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = renameComponent(mod.modResults.contents);
    return mod;
  });
};
module.exports.renameComponent = renameComponent;
