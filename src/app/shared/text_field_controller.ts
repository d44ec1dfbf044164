import { action, makeObservable, observable } from 'mobx';

/**
 * A text field's content and caret, held by a controller so it can fill the
 * field itself (a route argument, a history term). The view shows `text` and
 * moves the caret whenever `caretRevision` changes.
 */
export class TextFieldController {
  text = '';
  /** Where a programmatic change put the caret. */
  caret = 0;
  /** Raised by every change that did not come from typing. */
  caretRevision = 0;
  private _disposed = false;

  constructor() {
    makeObservable(this, {
      text: observable,
      caret: observable,
      caretRevision: observable,
      setText: action,
      onTyped: action,
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Puts a text in, with the caret after its last character. */
  setText(text: string): void {
    if (this._disposed) return;
    this.text = text;
    this.caret = text.length;
    this.caretRevision += 1;
  }

  /** What the user typed; the field keeps its own caret. */
  onTyped(text: string): void {
    if (this._disposed) return;
    this.text = text;
  }

  dispose(): void {
    this._disposed = true;
  }
}
