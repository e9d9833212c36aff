module.exports = function (api) {
  // jest replaces Reanimated and Worklets with their mocks for every test (jest.setup.js), which
  // run a worklet as a plain function: the worklets plugin's pass over every module (a seventh of
  // jest's transform time) made nothing a test runs. The app's builds keep it.
  const jest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: jest ? [['babel-preset-expo', { reanimated: false, worklets: false }]] : ['babel-preset-expo'],
  };
};
