// The benchmark copies this app into a temp folder whose node_modules is a link to the project's: Metro
// is told to resolve from, and watch, the project's real folder.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const modules = process.env.BLANK_APP_NODE_MODULES;
if (modules) {
  config.watchFolders = [modules];
  config.resolver.nodeModulesPaths = [modules];
}
module.exports = config;
