module.exports = function (api) {
  // Jest cannot run import(); under test it becomes a require, so lazy screens open there too.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
