// Paper's Babel plugin sends each plain import of 'react-native-paper' to the component's own
// module in the package's "module" build (lib/module/…) and leaves re-exports on the index. On
// the web the index is that same build, so the plugin only spares the bundler Paper's index. On
// Android the index is the package's sources (its "react-native" entry): there the plugin would
// make a second Paper, whose Portal and Provider do not see each other. So it runs on the web.
module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: platform === 'web' ? ['react-native-paper/babel'] : [] } },
  };
};
