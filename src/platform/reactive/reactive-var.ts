import { Dependency } from './tracker';

/** One reactive value. Setting a primitive equal to the current one invalidates nothing. */
export class ReactiveVar<T> {
  private dep = new Dependency();
  constructor(
    private value: T,
    private isEqual: (a: T, b: T) => boolean = ReactiveVar.defaultEquals,
  ) {}

  static defaultEquals(a: unknown, b: unknown): boolean {
    // Objects may have been changed in place before a set, so they always count as changed.
    return a === b && (a === null || a === undefined || typeof a !== 'object');
  }

  get(): T {
    this.dep.depend();
    return this.value;
  }

  set(value: T): void {
    if (this.isEqual(this.value, value)) return;
    this.value = value;
    this.dep.changed();
  }

  /** Reads without creating a dependency. */
  peek(): T {
    return this.value;
  }
}
