// Stand-ins for what the program uses to hand an address to another app: android.net.Uri,
// android.content.Intent and its exceptions, and the phone's other apps that take intents.

/** Throws `exception` as the NativeScript runtime surfaces a Java exception: an Error carrying it. */
export function throwJava(exception: object): never {
  throw Object.assign(new Error(String(exception)), { nativeException: exception });
}

export class Uri implements Pick<android.net.Uri, 'getScheme' | 'toString'> {
  private constructor(private readonly text: string) {}

  static parse(uriString: string): android.net.Uri {
    return new Uri(uriString) as unknown as android.net.Uri;
  }

  /** As Android's: the text before the first colon, unless a path, query or fragment starts first. */
  getScheme(): string | null {
    const colon = this.text.indexOf(':');
    return colon > 0 && !/[/?#]/.test(this.text.slice(0, colon)) ? this.text.slice(0, colon) : null;
  }

  toString(): string {
    return this.text;
  }
}

export class ActivityNotFoundException {
  constructor(private readonly message: string) {}

  toString(): string {
    return `android.content.ActivityNotFoundException: ${this.message}`;
  }
}

export class URISyntaxException {
  constructor(
    private readonly input: string,
    private readonly reason: string,
  ) {}

  toString(): string {
    return `java.net.URISyntaxException: ${this.reason}: ${this.input}`;
  }
}

export class ComponentName implements Pick<android.content.ComponentName, 'flattenToString'> {
  private constructor(private readonly name: string) {}

  static unflattenFromString(name: string): android.content.ComponentName | null {
    return name.includes('/') ? (new ComponentName(name) as unknown as android.content.ComponentName) : null;
  }

  flattenToString(): string {
    return this.name;
  }
}

type IntentInUse = Pick<
  android.content.Intent,
  'getAction' | 'getData' | 'getScheme' | 'getPackage' | 'getCategories' | 'getComponent' | 'getSelector' | 'setComponent' | 'getStringExtra'
>;

export class Intent implements IntentInUse {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly URI_INTENT_SCHEME = 1;
  private action: string | null = null;
  private data: android.net.Uri | null = null;
  private packageName: string | null = null;
  private component: android.content.ComponentName | null = null;
  private selector: android.content.Intent | null = null;
  readonly categories = new Set<string>();
  readonly extras = new Map<string, string>();

  constructor(action?: string, uri?: android.net.Uri) {
    this.action = action ?? null;
    this.data = uri ?? null;
  }

  /**
   * Android's reading of `intent:DATA#Intent;key=value;...;end`, for the keys a link uses:
   * action, category, package, component, scheme, `SEL` (what follows describes the selector)
   * and string extras (`S.name`). An extra of another type is refused here.
   */
  static parseUri(uri: string, flags: number): android.content.Intent {
    if (flags !== Intent.URI_INTENT_SCHEME || !uri.startsWith('intent:')) {
      throw new Error('This stand-in reads intent: addresses with URI_INTENT_SCHEME only.');
    }
    const hash = uri.lastIndexOf('#');
    const base = new Intent(Intent.ACTION_VIEW);
    if (hash < 0 || !uri.startsWith('#Intent;', hash)) {
      base.data = Uri.parse(uri);
      return base as unknown as android.content.Intent;
    }
    let intent = base;
    let scheme: string | null = null;
    for (const item of uri.slice(hash + '#Intent;'.length).split(';')) {
      if (item === 'end') {
        break;
      }
      const [key, rawValue = ''] = item.split(/=(.*)/s);
      const value = decodeURIComponent(rawValue);
      if (key === 'SEL') {
        intent = new Intent();
      } else if (key === 'action') {
        intent.action = value;
      } else if (key === 'category') {
        intent.categories.add(value);
      } else if (key === 'package') {
        intent.packageName = value;
      } else if (key === 'component') {
        intent.component = ComponentName.unflattenFromString(value);
      } else if (key === 'scheme') {
        if (intent === base) {
          scheme = value;
        } else {
          intent.data = Uri.parse(`${value}:`);
        }
      } else if (key.startsWith('S.')) {
        intent.extras.set(key.slice(2), value);
      } else {
        throwJava(new URISyntaxException(uri, 'unknown EXTRA type'));
      }
    }
    if (intent !== base && base.packageName === null) {
      base.selector = intent as unknown as android.content.Intent;
    }
    const data = uri.slice('intent:'.length, hash);
    if (data.length > 0) {
      base.data = Uri.parse(scheme === null ? data : `${scheme}:${data}`);
    }
    return base as unknown as android.content.Intent;
  }

  getAction(): string | null {
    return this.action;
  }
  getData(): android.net.Uri | null {
    return this.data;
  }
  getScheme(): string | null {
    return this.data?.getScheme() ?? null;
  }
  getPackage(): string | null {
    return this.packageName;
  }
  getCategories(): java.util.Set<string> {
    return this.categories as unknown as java.util.Set<string>;
  }
  getComponent(): android.content.ComponentName | null {
    return this.component;
  }
  getSelector(): android.content.Intent | null {
    return this.selector;
  }
  getStringExtra(name: string): string | null {
    return this.extras.get(name) ?? null;
  }

  addCategory(category: string): android.content.Intent {
    this.categories.add(category);
    return this as unknown as android.content.Intent;
  }
  setComponent(component: android.content.ComponentName | null): android.content.Intent {
    this.component = component;
    return this as unknown as android.content.Intent;
  }
  setSelector(selector: android.content.Intent | null): void {
    this.selector = selector;
  }

  toString(): string {
    return `Intent { act=${this.action} dat=${this.data} }`;
  }
}

/** The phone's apps besides this one, as a context's `startActivity` reaches them. */
export interface OtherApps {
  startActivity(intent: android.content.Intent): void;
}

/** Apps that take every intent started, or none at all; each intent they take is kept. */
export class InstalledApps implements OtherApps {
  readonly started: Intent[] = [];
  /** Whether some app takes the intents started from now on. */
  takeIntents = true;

  startActivity(intent: android.content.Intent): void {
    if (!this.takeIntents) {
      throwJava(new ActivityNotFoundException(`No Activity found to handle ${intent}`));
    }
    this.started.push(intent as unknown as Intent);
  }
}

/** The other apps of the unit tests' phone. */
export const installedApps = new InstalledApps();
