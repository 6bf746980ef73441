// How the host models the navigations a page starts that leave the web: the phone's other
// apps are this terminal, which reports each address handed to them and opens nothing.
import type { OtherApps } from '../../stand-ins/android/intents';

/** The phone's other apps, on this machine: each intent started is reported, and none is opened. */
export class OtherAppsOnTerminal implements OtherApps {
  constructor(private readonly report: (line: string) => void) {}

  startActivity(intent: android.content.Intent): void {
    this.report(`Handed to the phone: ${intent.getData() ?? intent}`);
  }
}
