import type { Page } from '@playwright/test';

/**
 * The capture channel and documents directory as a browser test reaches them: the app puts
 * them on `window.__sonvelaCapture` when the page is opened with "?e2e=1" (see README.md).
 */
interface CaptureHook {
  channel: {
    invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
    subscribe(listener: (event: Record<string, unknown>) => void): () => void;
    registerCardFrameSource(source: unknown): void;
    readonly analysisInfo?: AnalysisInfo | null;
    readonly recovered?: Promise<string[]>;
  };
  documents: {
    read(path: string): Promise<Blob>;
    list(dir: string): Promise<string[]>;
    exists(path: string): Promise<boolean>;
    mkdirs(path: string): Promise<void>;
    rename(from: string, to: string): Promise<void>;
    copy(from: string, to: string): Promise<void>;
    delete(path: string): Promise<void>;
    openWriter(path: string): Promise<{
      write(bytes: Uint8Array, position?: number): Promise<void>;
      flush(): Promise<void>;
      close(): Promise<void>;
      readonly size: number;
    }>;
  };
}

export interface AnalysisInfo {
  sampleRate: number;
  windowSize: number;
  hopSize: number;
  latencyMs: number;
}

/** An event of the stream with the page's clock when it came, in ms. */
export type StampedEvent = Record<string, unknown> & { receivedAt: number };

declare global {
  interface Window {
    __sonvelaCapture?: CaptureHook;
    __captureEvents?: StampedEvent[];
  }
}

// Functions handed to page.evaluate run in the page: they may use only what is there.

/** Opens the app for a test and waits until it has put out the capture hook. */
export async function openCapture(page: Page): Promise<void> {
  await page.goto('/?e2e=1');
  try {
    await page.waitForFunction(() => window.__sonvelaCapture !== undefined, null, {
      timeout: 10_000,
    });
  } catch {
    throw new Error(
      'window.__sonvelaCapture did not appear: the service must serve the e2e build ' +
        '(npm run build:e2e -w app), the only one whose entry installs the capture hook',
    );
  }
  // Every event from now on, stamped, for the test to read back.
  await page.evaluate(() => {
    window.__captureEvents = [];
    window.__sonvelaCapture?.channel.subscribe((event) =>
      window.__captureEvents?.push({ ...event, receivedAt: performance.now() }),
    );
  });
}

export function invoke(page: Page, method: string, args?: Record<string, unknown>) {
  return page.evaluate(([name, values]) => window.__sonvelaCapture!.channel.invoke(name, values), [
    method,
    args,
  ] as const);
}

export function events(page: Page): Promise<StampedEvent[]> {
  return page.evaluate(() => window.__captureEvents ?? []);
}

export function analysisInfo(page: Page): Promise<AnalysisInfo | null> {
  return page.evaluate(() => window.__sonvelaCapture?.channel.analysisInfo ?? null);
}

export function recoveredRecordings(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__sonvelaCapture?.channel.recovered ?? Promise.resolve([]));
}

export function listDocuments(page: Page, dir: string): Promise<string[]> {
  return page.evaluate((path) => window.__sonvelaCapture!.documents.list(path), dir);
}

/** A file of the documents directory, carried out of the page as base64. */
export async function readDocument(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (file) => {
    const found = window.__sonvelaCapture;
    if (!found) throw new Error('the capture hook is missing');
    const blob = await found.documents.read(file);
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }, path);
  return Buffer.from(base64, 'base64');
}
