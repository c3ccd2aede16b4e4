import { devFreeze } from '../devFreeze';

/** The detail screen's own record: the hint dialog's "do not show again" box. */
export class DetailState {
  readonly checked: boolean;

  constructor({ checked = false }: { readonly checked?: boolean } = {}) {
    this.checked = checked;
    devFreeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof DetailState && other.checked === this.checked;
  }

  toString(): string {
    return `DetailState(checked: ${this.checked})`;
  }
}
