// The JS side registers the root component as "ZlanAndroid"; the generated Android activity
// must ask for that name rather than the template's "main".
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'ZlanAndroid';
const KOTLIN = /getMainComponentName\(\)\s*:\s*String\s*=\s*"[^"]*"/;
const JAVA = /(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;

/** The activity's source asking for NAME; throws when it has no getMainComponentName to change. */
function renameComponent(src) {
  if (KOTLIN.test(src)) return src.replace(KOTLIN, `getMainComponentName(): String = "${NAME}"`);
  if (JAVA.test(src)) return src.replace(JAVA, `$1"${NAME}"`);
  throw new Error(`withMainComponentName: MainActivity no longer has the template's getMainComponentName(); the activity would not start "${NAME}"`);
}

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = renameComponent(mod.modResults.contents);
    return mod;
  });
};
module.exports.renameComponent = renameComponent;
