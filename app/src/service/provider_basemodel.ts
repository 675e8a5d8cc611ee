export type Listener = () => void;

/** A small change notifier: listeners are called at once, in the order they subscribed. */
export class BaseModel {
  busy = false;
  private listeners: Listener[] = [];

  subscribe(listener: Listener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  setBusy(value: boolean): void {
    this.busy = value;
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}
