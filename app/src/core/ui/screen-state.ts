import { ChangeNotifier } from './change-notifier';

/**
 * Base of every screen's state record: the record holds the screen's fields and operations, knows
 * whether its screen is still shown (`mounted`) and tells its view to redraw through `notify()`.
 */
export abstract class ScreenState extends ChangeNotifier {
  #mounted = false;
  #opened = false;

  /** Whether the screen is shown; work that finishes after it closed must change nothing. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called once when the screen opens: start the screen's own work here. */
  protected onOpen(): void {}

  /** Called once when the screen closes: release what the record created. */
  protected onDispose(): void {}

  /** The screen is shown. Runs `onOpen` the first time only. */
  open(): void {
    if (this.#opened) return;
    this.#opened = true;
    this.#mounted = true;
    this.onOpen();
  }

  /** The screen is gone for good. */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.onDispose();
    this.unsubscribeAll();
  }
}
