// The React Native preset leaves `export * as name from` alone, which the core's libraries use.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['@babel/plugin-transform-export-namespace-from'],
};
