// Metro reads babel-preset-expo by itself; jest needs this file to transform sources the same way.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
