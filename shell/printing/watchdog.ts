// Bounds a piece of work in time. When the time is up the work's signal is aborted, so it can tear down what
// it holds, and the caller gets the time-out at once; whatever the abandoned work does later is ignored.

export async function withWatchdog<T>(
  ms: number,
  timeoutMessage: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(timeoutMessage);
      reject(error);
      controller.abort(error);
    }, ms);
  });
  const working = work(controller.signal);
  working.catch(() => undefined); // its late failure after a time-out must not surface
  try {
    return await Promise.race([working, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
