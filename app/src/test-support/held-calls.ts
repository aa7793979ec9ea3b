// Fake service methods for controller tests: every call is recorded and waits until the test
// answers it, unless an automatic answer is set.

/** Lets every pending promise callback run (one macrotask turn; no clock involved). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface HeldCall<A extends unknown[], R> {
  readonly args: A;
  /** Answers the call, then lets the caller run on. */
  resolve(value: R): Promise<void>;
  reject(error: unknown): Promise<void>;
}

export class HeldMethod<A extends unknown[], R> {
  readonly calls: HeldCall<A, R>[] = [];
  private _auto: ((...args: A) => R | Promise<R>) | null = null;

  /** The method to put on the fake service. */
  readonly fn = (...args: A): Promise<R> => {
    const auto = this._auto;
    if (auto) {
      this.calls.push({ args, resolve: settle, reject: settle });
      return Promise.resolve().then(() => auto(...args));
    }
    return new Promise<R>((resolve, reject) => {
      this.calls.push({
        args,
        resolve: (value) => {
          resolve(value);
          return settle();
        },
        reject: (error) => {
          reject(error);
          return settle();
        },
      });
    });
  };

  /** From now on every call is answered at once by `answer`. */
  answerWith(answer: (...args: A) => R | Promise<R>): this {
    this._auto = answer;
    return this;
  }

  /** Calls are held again until answered one by one. */
  hold(): this {
    this._auto = null;
    return this;
  }

  get count(): number {
    return this.calls.length;
  }

  /** The latest call; fails the test when there is none. */
  get last(): HeldCall<A, R> {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call was made');
    return call;
  }
}
