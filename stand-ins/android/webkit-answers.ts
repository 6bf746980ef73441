// The objects through which an app answers what a page asks of it (android.webkit's result
// and callback classes). Each records the answer it was given and tells `answered`, so the
// unit tests read the answers and the host passes them on to its browser.
import { IllegalStateException, throwJava } from './exceptions';

const none = () => {};

export class PermissionRequest implements Pick<
  android.webkit.PermissionRequest,
  'deny' | 'grant' | 'getResources' | 'getOrigin'
> {
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  answer: { granted: string[] } | 'denied' | undefined;

  constructor(
    private readonly origin: string,
    private readonly resources: string[],
  ) {}

  getOrigin(): android.net.Uri {
    return this.origin as unknown as android.net.Uri;
  }
  getResources(): androidNative.Array<string> {
    return this.resources as unknown as androidNative.Array<string>;
  }
  grant(resources: androidNative.Array<string>): void {
    this.answer = { granted: [...(resources as unknown as string[])] };
  }
  deny(): void {
    this.answer = 'denied';
  }
}

export class GeolocationCallback implements Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'> {
  readonly answers: { origin: string; allow: boolean; retain: boolean }[] = [];

  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.answers.push({ origin, allow, retain });
  }
}

export class JsResult implements Pick<android.webkit.JsResult, 'confirm' | 'cancel'> {
  answer: 'confirm' | 'cancel' | undefined;

  constructor(private readonly answered: (result: JsResult) => void = none) {}

  confirm(): void {
    this.answer = 'confirm';
    this.answered(this);
  }
  cancel(): void {
    this.answer = 'cancel';
    this.answered(this);
  }
}

export class JsPromptResult implements Pick<android.webkit.JsPromptResult, 'confirm' | 'cancel'> {
  /** `confirm` without a text is JsResult's, which gives the script no text of the app's. */
  answer: { text: string } | 'confirm' | 'cancel' | undefined;

  constructor(private readonly answered: (result: JsPromptResult) => void = none) {}

  confirm(text?: string): void {
    this.answer = text === undefined ? 'confirm' : { text };
    this.answered(this);
  }
  cancel(): void {
    this.answer = 'cancel';
    this.answered(this);
  }
}

/**
 * The file chooser's callback. Android's takes one answer: a second throws
 * IllegalStateException (the web view's callback in WebViewContentsClientAdapter.showFileChooser);
 * `null` is the documented cancel (WebChromeClient.onShowFileChooser).
 */
export class ValueCallback<T> implements Pick<android.webkit.ValueCallback<T>, 'onReceiveValue'> {
  readonly values: T[] = [];

  constructor(private readonly received: (value: T) => void = none) {}

  onReceiveValue(value: T): void {
    if (this.values.length > 0) {
      throwJava(new IllegalStateException('showFileChooser result was already called'));
    }
    this.values.push(value);
    this.received(value);
  }
}

export class CustomViewCallback implements Pick<
  android.webkit.WebChromeClient.CustomViewCallback,
  'onCustomViewHidden'
> {
  hiddenCount = 0;

  constructor(private readonly hidden: () => void = none) {}

  onCustomViewHidden(): void {
    this.hiddenCount++;
    this.hidden();
  }
}

export class RenderProcessGoneDetail implements Pick<android.webkit.RenderProcessGoneDetail, 'didCrash'> {
  constructor(private readonly crashed: boolean) {}

  didCrash(): boolean {
    return this.crashed;
  }
}

/**
 * A server's request for HTTP sign-in, as the web view's client gets it. Only the first answer counts: the web
 * view's handler lets go of the request once answered (AwHttpAuthHandler).
 */
export class HttpAuthHandler implements Pick<android.webkit.HttpAuthHandler, 'cancel'> {
  answer: 'cancel' | undefined;

  constructor(private readonly answered: (handler: HttpAuthHandler) => void = none) {}

  cancel(): void {
    if (this.answer === undefined) {
      this.answer = 'cancel';
      this.answered(this);
    }
  }
}
