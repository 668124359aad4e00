// Metro, as Expo sets it up, with changes for the web build's start-up and export time.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    // ES modules stay modules, so that the production export can drop unused exports
    // (EXPO_UNSTABLE_TREE_SHAKING, set by the export scripts).
    experimentalImportSupport: true,
    // A module's body runs when something first uses it, not all at once at start-up.
    inlineRequires: true,
  },
});

// On the web, react-native-paper's icons come from a module that loads its name table and
// its font in pieces, on demand (src/ui/icon_font/). Paper tries these three names in turn.
const ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const WEB_ICONS = path.join(__dirname, 'src/ui/icon_font/material_community_icons.tsx');
// react-native-paper keeps its own, older copy of the colour library, beside the one that
// navigation uses: on the web both would be on the first page. Paper's few calls (alpha,
// fade, mix, darken, lighten, isLight, rgb().string()) read the same in both versions.
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// react-native-web's animation library makes its animated FlatList and SectionList as it
// loads, and every text of Paper loads it: the virtualized list and all under it would load and
// run before the sign-in page takes keys. They are required when first drawn instead.
const ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const DEFERRED_LISTS = {
  './components/AnimatedFlatList': path.join(
    __dirname,
    'src/ui/deferred_lists/animated_flat_list.tsx',
  ),
  './components/AnimatedSectionList': path.join(
    __dirname,
    'src/ui/deferred_lists/animated_section_list.tsx',
  ),
};
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    Object.hasOwn(DEFERRED_LISTS, moduleName) &&
    context.originModulePath.endsWith(ANIMATED)
  )
    return { type: 'sourceFile', filePath: DEFERRED_LISTS[moduleName] };
  if (platform === 'web' && ICONS.has(moduleName))
    return { type: 'sourceFile', filePath: WEB_ICONS };
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(PAPER))
    return { type: 'sourceFile', filePath: require.resolve('color') };
  return upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

// Renaming the module wrappers' arguments to one letter saves 8 KB of the first page's
// 364 KB gzipped, but takes 10-17 s of a tree-shaken export, in Metro's one main thread.
config.transformer.unstable_disableNormalizePseudoGlobals = true;

// Minifying: SWC in place of terser, with the same settings (scripts/metro_minifier.js). The
// tree-shaken export minifies every module kept in Metro's one main thread, after the graph.
// QUORBELIN_METRO_MINIFIER=terser keeps Metro's own, for bench:export's comparison.
if (process.env.QUORBELIN_METRO_MINIFIER !== 'terser') {
  config.transformer.minifierPath = path.join(__dirname, 'scripts/metro_minifier.js');
}

module.exports = config;
