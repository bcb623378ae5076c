// "最热" ages: every post's stored score is computed at one shared time, which this moves forward.
import type { Community } from './domain/community';

// setInterval takes at most a 32-bit count of milliseconds (a larger one fires at once)
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface RescoreLog {
  warn(line: string): void;
}

/**
 * Rescores now (awaited, so the first answer is already in order) and then every `everyMs` until
 * stopped. A rescoring still under way when the next is due lets that one pass. The timer never
 * keeps the process alive, and a failure is logged, never thrown.
 */
export async function scheduleHotRescore(
  community: Pick<Community, 'rescoreHot'>,
  everyMs: number,
  log: RescoreLog,
): Promise<{ stop(): Promise<void> }> {
  let running: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (running) return running;
    running = community
      .rescoreHot()
      .catch((error: unknown) =>
        log.warn(`最热排序更新失败：${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  await run();
  const timer = setInterval(run, Math.min(Math.max(everyMs, 1), LONGEST_TIMER_MS));
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      // the database closes after this: a rescoring under way ends first
      await running;
    },
  };
}
