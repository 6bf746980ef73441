const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);

  // Production drops every console call; warn and error stay so that the app's warnings reach the log in release builds.
  webpack.chainWebpack((config) => {
    config.optimization.minimizer('TerserPlugin').tap((args) => {
      args[0].terserOptions.compress.drop_console = ['log', 'info', 'debug'];
      return args;
    });
  });

  return webpack.resolveConfig();
};
