// The value of an asynchronous provider: loading, data or error. A refresh keeps the
// previous data (isLoading with hasValue), and so does a failure after data.

export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error);
  }

  /** Loading again, keeping the last data. */
  asLoading(): AsyncValue<T> {
    return new AsyncValue<T>(true, this.hasValue, this.value, false, undefined);
  }

  /** Failed, keeping the last data. */
  asError(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, this.hasValue, this.value, true, error);
  }

  get status(): 'loading' | 'data' | 'error' {
    if (this.hasError) return 'error';
    if (this.isLoading) return 'loading';
    return 'data';
  }

  /** The data when present, else undefined. */
  get valueOrNull(): T | undefined {
    return this.hasValue ? this.value : undefined;
  }

  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.hasError) return cases.error(this.error);
    if (this.isLoading) return cases.loading();
    return cases.data(this.value as T);
  }
}
