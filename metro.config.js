// Metro as Expo sets it up, with one addition for the browser's entry script.
const { getDefaultConfig } = require('expo/metro-config');

// Chromium compiles a function the first time it is called, on the page's main thread, unless the
// script asks for all of them at once: then they are compiled while the script streams in, off the main
// thread. Most of the entry script runs before the sign-in screen shows, so the whole
// script is marked. The comment has to come first; the home area's script, loaded later, stays lazy.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function compileHintModule() {
  return {
    path: '__compile_hint__',
    dependencies: new Map(),
    inverseDependencies: new Set(),
    getSource: () => Buffer.from(COMPILE_HINT),
    output: [
      { type: 'js/script/virtual', data: { code: COMPILE_HINT, lineCount: 1, map: [] } },
    ],
  };
}

const config = getDefaultConfig(__dirname);
// Given to Expo's serializer with the other scripts that precede the modules, so that it is part of what
// names the file (its hash) as well as of its source map.
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = (entryPoint, preModules, graph, options) =>
  expoSerializer(
    entryPoint,
    graph.transformOptions.platform === 'web' ? [compileHintModule(), ...preModules] : preModules,
    graph,
    options,
  );

module.exports = config;
