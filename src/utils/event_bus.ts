type Callback = () => void;

/** The in-process registry of named callbacks: one callback per name. */
export class EventBus {
  /** The one event name of the app: a sign-out succeeded. */
  static readonly Logout = 'Logout';

  private static instance: EventBus | undefined;
  private readonly listeners = new Map<string, Callback>();

  private constructor() {}

  static _getInstance(): EventBus {
    return (EventBus.instance ??= new EventBus());
  }

  /** Stores `callback` under `name`, replacing any earlier one. */
  addListener(name: string, callback: Callback): void {
    this.listeners.set(name, callback);
  }

  removeListener(name: string): void {
    this.listeners.delete(name);
  }

  /** Runs the callback of `name` synchronously, before returning; nothing when none. */
  commit(name: string): void {
    this.listeners.get(name)?.();
  }
}
