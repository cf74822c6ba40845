/** What started a background run; it only goes into the log lines. */
export type RunTrigger = 'boot' | 'interval' | 'sse';
