// The unit tests' phone's other apps: they answer every intent started alike, as the test sets,
// and keep each intent an app takes.
import { ActivityNotFoundException, SecurityException, throwJava } from '../android/exceptions';
import type { Intent, OtherApps } from '../android/intents';

/**
 * What `startActivity` meets on the phone (Context.startActivity's documentation): an app that
 * takes the intent, no app at all (ActivityNotFoundException), or only an app whose activity
 * needs a permission ours does not hold, or is not exported (SecurityException).
 */
export type PhoneAnswer = 'an app takes it' | 'no app' | 'an app that needs a permission';

export class InstalledApps implements OtherApps {
  readonly started: Intent[] = [];
  /** What the intents started from now on meet. */
  answer: PhoneAnswer = 'an app takes it';

  startActivity(intent: android.content.Intent): void {
    if (this.answer === 'no app') {
      throwJava(new ActivityNotFoundException(`No Activity found to handle ${intent}`));
    }
    if (this.answer === 'an app that needs a permission') {
      throwJava(new SecurityException(`Permission Denial: starting ${intent} requires com.example.permission.OPEN`));
    }
    this.started.push(intent as unknown as Intent);
  }
}

/** The other apps of the unit tests' phone. */
export const installedApps = new InstalledApps();
