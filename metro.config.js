// Metro as Expo sets it up, with one addition for the browser's entry script.
const path = require('path');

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
    output: [{ type: 'js/script/virtual', data: { code: COMPILE_HINT, lineCount: 1, map: [] } }],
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

// In the browser, @react-navigation/stack's one namespace import of React Native gets only the member it
// reads (web-shims/interactionManager.js explains why).
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const INTERACTION_MANAGER_SHIM = path.join(__dirname, 'web-shims', 'interactionManager.js');
// In the browser, lists refresh by a pull with the mouse or a finger: react-native-web's RefreshControl,
// which draws nothing, gives way to the one in src/platform/refreshControl.web.tsx.
const WEB_REFRESH_CONTROL = /react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]RefreshControl[\\/]index\.js$/;
const REFRESH_CONTROL = path.join(__dirname, 'src', 'platform', 'refreshControl.web.tsx');
const baseResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ['react-native', 'react-native-web', 'react-native-web/dist/index'].includes(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: INTERACTION_MANAGER_SHIM };
  const resolved = (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    WEB_REFRESH_CONTROL.test(resolved.filePath)
  )
    return { type: 'sourceFile', filePath: REFRESH_CONTROL };
  return resolved;
};

// In the browser a module runs when its import is first used rather than when the importing module
// loads: the entry script's long first task then does only what the splash screen needs, and the rest
// runs as the screens that use it render. The phone keeps Expo's settings.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
