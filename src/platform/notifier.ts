export type Listener = () => void;

/**
 * A listenable object: listeners run synchronously, in the order they were
 * added, every time the notifier notifies.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    // A listener may add or remove listeners; this round calls those registered when it began.
    for (const listener of [...this.listeners]) listener();
  }
}
