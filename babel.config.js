module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without a loader for import(): screens and libraries fetched on
    // demand become plain requires there. Bundles keep import() to split the web scripts.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
