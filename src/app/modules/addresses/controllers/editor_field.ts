import { action, makeObservable, observable } from 'mobx';

/** One text field's content, held here so the controller can fill and reset it. */
export class EditorField {
  text: string;
  private _disposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, set: action });
  }

  set(text: string): void {
    if (!this._disposed) this.text = text;
  }

  dispose(): void {
    this._disposed = true;
  }
}
