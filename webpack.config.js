const { join, relative } = require('node:path');
const webpack = require('@nativescript/webpack');

/** Says, once the bundle is made, what webpack wrote and where. */
class SayWhatWasMade {
  apply(compiler) {
    compiler.hooks.done.tap('SayWhatWasMade', (stats) => {
      if (stats.hasErrors()) return;
      const assets = stats.toJson({ all: false, assets: true }).assets.filter((asset) => !asset.name.endsWith('.map'));
      const kB = Math.ceil(assets.reduce((sum, asset) => sum + asset.size, 0) / 1024);
      const folder = relative(process.cwd(), compiler.outputPath) || '.';
      console.log(
        `Made the app's JavaScript bundle for Android (${compiler.options.mode}) in ${folder}/: ${assets.map((asset) => asset.name).join(', ')} (${kB} kB).`,
      );
    });
  }
}

/**
 * Where the bundle goes when webpack runs by itself (npm run bundle), rather than for ns: a folder of its own. Under
 * platforms/android it would make a folder that the CLI takes for an Android project it has made.
 */
const OWN_OUTPUT = join(__dirname, 'dist/android-bundle');

module.exports = (env) => {
  // ns build passes its own CLI's library; run by itself, the bundle reads the project's settings
  // through the project's own CLI, as ns would.
  const forTheCli = env.nativescriptLibPath !== undefined;
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  webpack.init(env);

  // Production drops every console call; warn and error stay so that the app's warnings reach the log in release
  // builds.
  webpack.chainWebpack((config) => {
    config.optimization.minimizer('TerserPlugin').tap((args) => {
      args[0].terserOptions.compress.drop_console = ['log', 'info', 'debug'];
      return args;
    });
    // One line of ours in place of webpack's list of modules; errors and warnings still show.
    config.stats('errors-warnings');
    config.plugin('SayWhatWasMade').use(SayWhatWasMade);
    if (!forTheCli) config.output.path(OWN_OUTPUT);
  });

  return webpack.resolveConfig();
};
