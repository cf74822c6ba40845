// A chain of jobs that run one at a time, in the order they joined; a failed job never stops the next.

export interface JobChain {
  /** Starts `job` when every job queued before it has settled; the promise is this job's alone. */
  run<T>(job: () => Promise<T>): Promise<T>;
}

export function createJobChain(): JobChain {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      const result = tail.then(job);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
