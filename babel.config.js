module.exports = function (api) {
  // Jest runs the app as CommonJS in a VM without Node's module loader, where a real
  // import() fails; there lazy screens and services load with require() instead.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
