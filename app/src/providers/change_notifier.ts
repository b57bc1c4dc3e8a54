export type Listener = () => void;

/**
 * Listeners run synchronously, in the order they were added. The list is taken when a notification
 * starts, so adding or removing a listener from inside one changes only the notifications after it.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private changes = 0;

  /** Grows by one on every notification; watching hooks use it as their snapshot. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners = [...this.listeners, listener];
  }

  /** Removes one registration of the listener (the most recent one if it was added twice). */
  removeListener(listener: Listener): void {
    const at = this.listeners.lastIndexOf(listener);
    if (at >= 0) this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.changes += 1;
    for (const listener of this.listeners) listener();
  }
}
