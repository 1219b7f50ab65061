import type { Page } from '@playwright/test';

/** How smoothly a screen drew over a stretch of time. */
export interface RecordingSmoothness {
  fps: number;
  longTasks: number;
  /** The longest task seen, in milliseconds (0 when none was over 50 ms). */
  longestTaskMs: number;
}

/**
 * Waits `seconds` on the page, counting the animation frames it drew and the tasks over
 * 50 ms that held its main thread meanwhile; logs the figures under `label`.
 */
export async function measureSmoothness(
  page: Page,
  seconds: number,
  label: string,
): Promise<RecordingSmoothness> {
  const measured = await page.evaluate(async (span) => {
    let frames = 0;
    let longTasks = 0;
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration <= 50) continue;
        longTasks += 1;
        longestTaskMs = Math.max(longestTaskMs, entry.duration);
      }
    });
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch {
      // not every browser reports long tasks
    }
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        frames += 1;
        if (performance.now() - started < span * 1000) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    return { fps: frames / ((performance.now() - started) / 1000), longTasks, longestTaskMs };
  }, seconds);
  console.info(
    `${label}: ${measured.fps.toFixed(1)} fps, ${measured.longTasks} long tasks > 50 ms` +
      (measured.longTasks > 0 ? ` (longest ${measured.longestTaskMs.toFixed(0)} ms)` : ''),
  );
  return measured;
}
