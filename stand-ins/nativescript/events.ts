// Listeners by event name, as core's Observable keeps them for views and for the app.
export type Listener = (data: any) => void;

export class Events {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, callback: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
  }

  off(event: string, callback: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((listener) => listener !== callback),
    );
  }

  /** How many listeners `event` has. */
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  notify(event: string, data: object = {}): void {
    for (const callback of this.listeners.get(event) ?? []) {
      callback({ eventName: event, ...data });
    }
  }
}
