// The static binding generator that the app's Gradle build runs (runSbg, in @nativescript/android's
// app/build.gradle), run here as Gradle runs it over the production bundle: each class the program
// extends must come out as Java, with each method it overrides, and that Java must compile against
// the runtime's classes. Android's own classes are small stubs written here, with the signatures of
// Android's reference for the methods the program overrides: the generator reads a base class's
// methods from the classes it is given, where Gradle gives it the SDK's android.jar.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const framework = join(root, 'node_modules/@nativescript/android/framework');

/** Android's classes as the program's overrides and the generated Java name them, each one's source. */
const STUBS: Record<string, string> = {
  'android.webkit.WebViewClient': `public class WebViewClient {
    public WebViewClient() {}
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { return false; }
    @Deprecated public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; }
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
  }`,
  'android.webkit.WebChromeClient': `public class WebChromeClient {
    public WebChromeClient() {}
    public interface CustomViewCallback { void onCustomViewHidden(); }
    public abstract static class FileChooserParams {}
    public void onPermissionRequest(PermissionRequest request) {}
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
    public boolean onShowFileChooser(WebView webView, ValueCallback<android.net.Uri[]> filePathCallback,
        FileChooserParams fileChooserParams) { return false; }
    public boolean onJsAlert(WebView view, String url, String message, JsResult result) { return false; }
    public boolean onJsConfirm(WebView view, String url, String message, JsResult result) { return false; }
    public boolean onJsBeforeUnload(WebView view, String url, String message, JsResult result) { return false; }
    public boolean onJsPrompt(WebView view, String url, String message, String defaultValue,
        JsPromptResult result) { return false; }
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture,
        android.os.Message resultMsg) { return false; }
    public void onShowCustomView(android.view.View view, CustomViewCallback callback) {}
    @Deprecated public void onShowCustomView(android.view.View view, int requestedOrientation,
        CustomViewCallback callback) {}
    public void onHideCustomView() {}

  }`,
  'android.webkit.WebView': 'public class WebView {}',
  'android.webkit.WebResourceRequest': 'public interface WebResourceRequest {}',
  'android.webkit.RenderProcessGoneDetail': 'public abstract class RenderProcessGoneDetail {}',
  'android.webkit.PermissionRequest': 'public abstract class PermissionRequest {}',
  'android.webkit.GeolocationPermissions': `public class GeolocationPermissions {
    public interface Callback { void invoke(String origin, boolean allow, boolean retain); }
  }`,
  'android.webkit.ValueCallback': 'public interface ValueCallback<T> { void onReceiveValue(T value); }',
  'android.webkit.JsResult': 'public class JsResult {}',
  'android.webkit.JsPromptResult': 'public class JsPromptResult extends JsResult {}',
  'android.net.Uri': 'public abstract class Uri {}',
  'android.os.Message': 'public final class Message {}',
  'android.view.View': 'public class View {}',
};

interface ExtendedClass {
  name: string;
  /** The Android class it extends, as the program names it (android.webkit.WebViewClient). */
  base: string;
  /** Each method it overrides, with how many of its overloads the class declares. */
  overrides: Map<string, number>;
}

/** The program's classes that extend an Android class (`@NativeClass()`), read from its sources. */
function extendedClasses(): ExtendedClass[] {
  const sources = ['app', 'webview'].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.ts'))
      .map((file) => join(root, folder, file)),
  );
  return sources.flatMap((file) => {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    return source.statements.filter(ts.isClassDeclaration).flatMap((declaration) => {
      const native = ts
        .getDecorators(declaration)
        ?.some((decorator) => /^NativeClass\(/.test(decorator.expression.getText(source)));
      const base = declaration.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
        ?.types[0]?.expression;
      if (!native || base === undefined || declaration.name === undefined) return [];
      const overrides = new Map<string, number>();
      const methods = declaration.members
        .filter(ts.isMethodDeclaration)
        .filter((method) =>
          ts.getModifiers(method)?.some((modifier) => modifier.kind === ts.SyntaxKind.OverrideKeyword),
        );
      for (const name of new Set(methods.map((method) => method.name.getText(source)))) {
        const declared = methods.filter((method) => method.name.getText(source) === name);
        // Overload signatures, when there are any, each stand for one Java method; the implementation for none.
        const signatures = declared.filter((method) => method.body === undefined).length;
        overrides.set(name, signatures || 1);
      }
      return [{ name: declaration.name.text, base: base.getText(source), overrides }];
    });
  });
}

async function run(command: string, args: string[], cwd: string): Promise<string> {
  try {
    const { stdout, stderr } = await promisify(execFile)(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 });
    return `${stdout}${stderr}`;
  } catch (error) {
    const { stdout, stderr, message } = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${message}\n${stdout ?? ''}${stderr ?? ''}`, { cause: error });
  }
}

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(folder, file));
}

describe("the static binding generator of the app's Gradle build, over the production bundle", () => {
  let work: string;
  let generated: Map<string, string>;
  const stubClasses = () => join(work, 'stubs/classes');
  const runtimeClasses = () => join(work, 'runtime/classes.jar');

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'binding-generator-'));
    // platforms/android/app/src/main as Gradle leaves it for the generator: the bundle in assets/app (in a folder
    // of this test's own, as the bundle test's run replaces the project's), the runtime's helpers in
    // assets/internal, which the generator's parser reads beside it.
    const assets = join(work, 'assets');
    await run('npm', ['run', '--silent', 'bundle', '--', '--output-path', join(assets, 'app')], root);
    cpSync(join(framework, 'app/src/main/assets/internal'), join(assets, 'internal'), { recursive: true });

    for (const [name, body] of Object.entries(STUBS)) {
      const file = join(work, 'stubs/src', `${name.replace(/\./g, '/')}.java`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `package ${name.slice(0, name.lastIndexOf('.'))};\n${body}\n`);
    }
    await run('javac', ['-d', stubClasses(), ...javaFiles(join(work, 'stubs/src'))], work);
    // The runtime's Java classes, from the library the app's Gradle build links.
    mkdirSync(join(work, 'runtime'));
    await run(
      'jar',
      ['xf', join(framework, 'app/libs/runtime-libs/nativescript-regular.aar'), 'classes.jar'],
      join(work, 'runtime'),
    );

    // The generator works in build-tools, as Gradle runs it: its parser there, and the files collectAllJars writes.
    const tools = join(work, 'build-tools');
    cpSync(join(framework, 'build-tools/jsparser'), join(tools, 'jsparser'), { recursive: true });
    writeFileSync(join(tools, 'sbg-java-dependencies.txt'), `${stubClasses()}\n${runtimeClasses()}\n`);
    writeFileSync(join(tools, 'sbg-input-file.txt'), `${join(assets, 'app')}\n`);
    writeFileSync(join(tools, 'sbg-output-file.txt'), `${join(work, 'java')}\n`);
    await run('java', ['-jar', join(framework, 'build-tools/static-binding-generator.jar')], tools);
    generated = new Map(javaFiles(join(work, 'java')).map((file) => [file, readFileSync(file, 'utf8')]));
  }, 240_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const classes = extendedClasses();

  it('finds the classes the program extends in its sources', () => {
    expect(classes.map(({ name, base }) => `${name} extends ${base}`).sort()).toEqual([
      'AndroidWebViewClient extends android.webkit.WebViewClient',
      'NewWindowClient extends android.webkit.WebViewClient',
      'PageRequestHandler extends android.webkit.WebChromeClient',
    ]);
  });

  it.each(classes)('generates $name, extending $base, with each method it overrides', ({ name, base, overrides }) => {
    expect(STUBS[base], `no stub of ${base}: add one to STUBS`).toBeDefined();
    // Named after the base class and the class's place in the bundle, in com.tns.gen and the base's package.
    const folder = join(work, 'java/com/tns/gen', base.slice(0, base.lastIndexOf('.')).replace(/\./g, '/'));
    const files = [...generated.keys()].filter(
      (file) =>
        dirname(file) === folder && new RegExp(`^${base.split('.').at(-1)}_\\w+_${name}\\.java$`).test(basename(file)),
    );
    expect(files, `generated: ${[...generated.keys()].map((file) => relative(work, file)).join(', ')}`).toHaveLength(1);
    const java = generated.get(files[0]!)!;
    expect(java).toMatch(
      new RegExp(
        `\\bextends\\s+${base.replace(/\./g, '\\.')}\\s+implements\\s+com\\.tns\\.NativeScriptHashCodeProvider\\b`,
      ),
    );
    for (const [method, count] of overrides) {
      const written = java.match(new RegExp(`^\\s*public [\\w.<>\\[\\]]+ ${method}\\(`, 'gm')) ?? [];
      expect(written.length, `${name}.${method}: add the method's Android signature to its stub if it lacks it`).toBe(
        count,
      );
      expect(java).toContain(`com.tns.Runtime.callJSMethod(this, "${method}"`);
    }
  });

  it("compiles what it generated against the runtime's classes and the stubs", async () => {
    expect(generated.size).toBeGreaterThanOrEqual(classes.length);
    const out = join(work, 'classes');
    await run('javac', ['-d', out, '-cp', `${stubClasses()}:${runtimeClasses()}`, ...generated.keys()], work);
    const compiled = readdirSync(out, { recursive: true }).map(String);
    for (const { name } of classes) expect(compiled.filter((file) => file.endsWith(`_${name}.class`))).toHaveLength(1);
  });
});
