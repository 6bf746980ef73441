// The phone's Android version, and the members it lacks. NativeScript's runtime looks each Java
// field and method up on the phone itself when the program reads or calls it (JNI
// GetStaticFieldID, GetMethodID: FieldAccessor.cpp and MethodCache.cpp in NativeScript's Android
// runtime), and ART throws NoSuchFieldError or NoSuchMethodError for one the phone's Android
// lacks; a read at a module's top level stops the module's load. Here every stand-in member that
// the typings mark as newer than the phone throws the same way, when it is read or called.
import { NoSuchFieldError, NoSuchMethodError, throwJava } from './exceptions';
import type { PlatformTypings } from './platform-typings';

class VERSION {
  /** The phone's API level: set before the program loads, as a run is on one phone. */
  static SDK_INT = 36;
}

export class Build {
  static readonly VERSION = VERSION;
}

/**
 * Makes every member of the stand-in classes under `namespaces` (the global `android` and `java`,
 * each class where a phone has it) that `typings` marks newer than Build.VERSION.SDK_INT throw as
 * the runtime does on such a phone: a static field when read or written, a method when called.
 * Instance fields are not covered.
 */
export function withholdNewerMembers(namespaces: Record<string, object>, typings: PlatformTypings): void {
  const classes = new Map<string, object>();
  const collect = (name: string, value: unknown) => {
    const isClass = typings.has(name);
    if (value === null || (typeof value !== 'object' && !(isClass && typeof value === 'function'))) {
      return;
    }
    if (isClass) {
      classes.set(name, value);
    }
    for (const [key, inner] of Object.entries(value)) {
      // Inside a class only its nested classes; inside a package everything.
      if (!isClass || typings.has(`${name}.${key}`)) {
        collect(`${name}.${key}`, inner);
      }
    }
  };
  for (const [name, namespace] of Object.entries(namespaces)) {
    collect(name, namespace);
  }
  const prototypes = new Set([...classes.values()].map((value) => (value as { prototype?: object }).prototype));
  for (const [javaClass, value] of classes) {
    withholdOn(value, javaClass, true, typings);
    // Instance methods: the class's own and those of stand-in bases that stand for no class of their own.
    const own = (value as { prototype?: object }).prototype;
    for (let proto = own; proto && proto !== Object.prototype && (proto === own || !prototypes.has(proto));) {
      withholdOn(proto, javaClass, false, typings);
      proto = Object.getPrototypeOf(proto) as object | undefined;
    }
  }
}

function withholdOn(target: object, javaClass: string, isStatic: boolean, typings: PlatformTypings): void {
  for (const name of Object.getOwnPropertyNames(target)) {
    const level = name === 'constructor' || name === 'prototype' ? undefined : typings.levelOf(javaClass, name);
    const property = Object.getOwnPropertyDescriptor(target, name)!;
    if (!level || !('value' in property) || typings.has(`${javaClass}.${name}`)) {
      continue;
    }
    const lacking = () => VERSION.SDK_INT < level;
    if (typeof property.value === 'function') {
      const method = property.value as (...args: unknown[]) => unknown;
      Object.defineProperty(target, name, {
        ...property,
        value: function (this: unknown, ...args: unknown[]) {
          if (lacking()) {
            throwJava(new NoSuchMethodError(javaClass, name, isStatic));
          }
          return method.apply(this, args);
        },
      });
    } else if (isStatic) {
      let field: unknown = property.value;
      const check = () => lacking() && throwJava(new NoSuchFieldError(javaClass, name));
      Object.defineProperty(target, name, {
        configurable: true,
        enumerable: property.enumerable,
        get: () => (check(), field),
        set: (value: unknown) => {
          check();
          field = value;
        },
      });
    }
  }
}
