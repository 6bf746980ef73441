// The NativeScript runtime's boundary between Android and the app's JavaScript. A class the app
// extends from a Java one (`@NativeClass()`) is called by Android through a Java proxy; an
// error thrown in JavaScript there does not reach Android: the runtime reports it as uncaught
// and answers the Java caller with the return type's default (`false`, `null`), so that a
// throwing `shouldOverrideUrlLoading`, say, lets the web view load the address. With
// `uncaughtErrorPolicy: 'throw'` the app crashes instead (NativeScript 9.1's runtime; the
// policy's documentation is in core's config.interface.d.ts).
import type { NativeScriptConfig } from '@nativescript/core';
import config from '../../nativescript.config';

/**
 * What a Java method returns to Android when its JavaScript override throws, by method name; a method not named returns
 * void.
 */
export type JavaReturnDefaults = Readonly<Record<string, boolean>>;

export const runtime = {
  uncaughtErrorPolicy: (config as NativeScriptConfig).uncaughtErrorPolicy ?? 'report',
};

/** The app crashed on an error at the boundary (`uncaughtErrorPolicy: 'throw'`). */
export class AppCrash extends Error {}

/** `@NativeClass()`: the class's own methods, which Android calls, answer as the runtime does when they throw. */
export function nativeClass<T extends abstract new (...args: never[]) => object>(constructor: T): T {
  const defaults = (constructor as unknown as { javaReturnDefaults?: JavaReturnDefaults }).javaReturnDefaults ?? {};
  const prototype = constructor.prototype as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(prototype)) {
    const method = prototype[name];
    if (name === 'constructor' || typeof method !== 'function') {
      continue;
    }
    prototype[name] = function (this: unknown, ...args: unknown[]) {
      try {
        return method.apply(this, args);
      } catch (error) {
        return containedAtBoundary(error, name in defaults ? defaults[name] : undefined);
      }
    };
  }
  return constructor;
}

function containedAtBoundary(error: unknown, answer: boolean | undefined): boolean | undefined {
  if (runtime.uncaughtErrorPolicy === 'throw') {
    throw new AppCrash(
      `The app crashed on an uncaught error in a call from Android: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  console.error('An uncaught error in a call from Android, answered with the default:', error);
  return answer;
}
