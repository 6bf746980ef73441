// Java exceptions as the NativeScript runtime hands them to JavaScript: a JavaScript Error whose
// `nativeException` is the Java exception object, which `instanceof` tells by its class.

/** A Java exception: `toString` as Java's, its class's full name and its message. */
export class JavaException {
  static readonly className: string = 'java.lang.Exception';

  constructor(readonly message: string) {}

  toString(): string {
    return `${(this.constructor as typeof JavaException).className}: ${this.message}`;
  }
}

export class NumberFormatException extends JavaException {
  static override readonly className = 'java.lang.NumberFormatException';
}

export class SecurityException extends JavaException {
  static override readonly className = 'java.lang.SecurityException';
}

export class IllegalStateException extends JavaException {
  static override readonly className = 'java.lang.IllegalStateException';
}

export class IllegalArgumentException extends JavaException {
  static override readonly className = 'java.lang.IllegalArgumentException';
}

export class ActivityNotFoundException extends JavaException {
  static override readonly className = 'android.content.ActivityNotFoundException';
}

export class URISyntaxException extends JavaException {
  static override readonly className = 'java.net.URISyntaxException';

  /** The message as Java's getMessage writes it: the reason, the index if there is one, and the input. */
  constructor(input: string, reason: string, index = -1) {
    super(`${reason}${index > -1 ? ` at index ${index}` : ''}: ${input}`);
  }
}

/** Throws `exception` as the runtime surfaces a Java exception thrown into JavaScript. */
export function throwJava(exception: JavaException): never {
  throw Object.assign(new Error(String(exception)), { nativeException: exception });
}

/**
 * What ART throws when JNI looks up a field the phone's Android lacks (GetFieldID, GetStaticFieldID in
 * art/runtime/jni/jni_internal.cc). ART's message also gives the field's JNI type, which a stand-in does not know.
 */
export class NoSuchFieldError extends JavaException {
  static override readonly className = 'java.lang.NoSuchFieldError';

  constructor(javaClass: string, field: string) {
    super(`no field "${field}" in class "${descriptor(javaClass)}" or its superclasses`);
  }
}

/** What ART throws when JNI looks up a method the phone's Android lacks (GetMethodID, GetStaticMethodID), likewise. */
export class NoSuchMethodError extends JavaException {
  static override readonly className = 'java.lang.NoSuchMethodError';

  constructor(javaClass: string, method: string, isStatic: boolean) {
    super(`no ${isStatic ? 'static' : 'non-static'} method "${descriptor(javaClass)}.${method}"`);
  }
}

/** A class's name as JNI writes it: android.os.Build.VERSION is Landroid/os/Build$VERSION;. */
function descriptor(javaClass: string): string {
  const parts = javaClass.split('.');
  const firstClass = parts.findIndex((part) => /^[A-Z]/.test(part));
  return `L${parts.slice(0, firstClass).join('/')}/${parts.slice(firstClass).join('$')};`;
}
