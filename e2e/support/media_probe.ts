import type { Page } from '@playwright/test';

/** What a recorded video holds, as the browser plays and decodes it. */
export interface ProbedVideo {
  container: 'mp4' | 'webm' | 'unknown';
  bytes: number;
  /** Seconds, from the player. */
  duration: number;
  width: number;
  height: number;
  /** Frames per second over the part that was played. */
  frameRate: number;
  /** Seconds of sound decoded from the file, 0 without a sound track. */
  audioSeconds: number;
  /** The sound's frequency from its zero crossings, skipping half a second at both ends. */
  audioHz: number;
  /** RGB of the frame in the middle of the video at the given fractions of its size. */
  pixels: number[][];
  /** That frame as a PNG data URL, to look at. */
  middleFrame: string;
}

/**
 * Probes a video the page can fetch (a service URL) or read from the origin's private file
 * system (a path starting with "opfs:"), sampling its middle frame at `points` (x, y in 0..1).
 */
export function probeVideo(
  page: Page,
  source: string,
  points: readonly (readonly [number, number])[] = [],
): Promise<ProbedVideo> {
  return page.evaluate(
    async ({ source, points }) => {
      let file: Blob;
      if (source.startsWith('opfs:')) {
        let folder = await navigator.storage.getDirectory();
        const names = source.slice('opfs:'.length).split('/').filter(Boolean);
        for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
        file = await (await folder.getFileHandle(names.at(-1)!)).getFile();
      } else {
        const answer = await fetch(source);
        if (!answer.ok) throw new Error(`${source}: HTTP ${answer.status}`);
        file = await answer.blob();
      }
      const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
      const container =
        String.fromCharCode(...head.subarray(4, 8)) === 'ftyp'
          ? 'mp4'
          : head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3
            ? 'webm'
            : 'unknown';

      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.src = URL.createObjectURL(file);
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error(`not playable: ${video.error?.message}`));
      });
      if (!Number.isFinite(video.duration)) {
        // A WebM from MediaRecorder has no duration until a seek has run through it.
        video.currentTime = Number.MAX_SAFE_INTEGER;
        await new Promise((resolve) => (video.ondurationchange = resolve));
        video.currentTime = 0;
        await new Promise((resolve) => (video.onseeked = resolve));
      }
      const duration = video.duration;

      // The frame rate from the frames the player presents over a stretch of playing.
      document.body.append(video);
      const frames: { presented: number; mediaTime: number }[] = [];
      await new Promise<void>((resolve) => {
        const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
          frames.push({ presented: meta.presentedFrames, mediaTime: meta.mediaTime });
          if (meta.mediaTime < Math.min(2.5, duration - 0.2))
            video.requestVideoFrameCallback(onFrame);
          else resolve();
        };
        video.requestVideoFrameCallback(onFrame);
        video.onended = () => resolve();
        void video.play();
      });
      video.pause();
      const first = frames[1] ?? frames[0];
      const last = frames.at(-1);
      const frameRate =
        first && last && last.mediaTime > first.mediaTime
          ? (last.presented - first.presented) / (last.mediaTime - first.mediaTime)
          : 0;

      video.currentTime = duration / 2;
      await new Promise((resolve) => (video.onseeked = resolve));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      const pixels = points.map(([x, y]) =>
        Array.from(
          context
            .getImageData(
              Math.min(canvas.width - 1, Math.floor(x * canvas.width)),
              Math.min(canvas.height - 1, Math.floor(y * canvas.height)),
              1,
              1,
            )
            .data.subarray(0, 3),
        ),
      );
      const middleFrame = canvas.toDataURL('image/png');
      video.remove();
      URL.revokeObjectURL(video.src);

      let audioSeconds = 0;
      let audioHz = 0;
      const decoder = new AudioContext();
      try {
        const audio = await decoder.decodeAudioData(await file.arrayBuffer());
        const samples = audio.getChannelData(0);
        const from = Math.floor(audio.sampleRate * 0.5);
        const to = Math.floor(audio.sampleRate * (audio.duration - 0.5));
        let crossings = 0;
        for (let i = from + 1; i < to; i += 1) {
          if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings += 1;
        }
        audioSeconds = audio.duration;
        audioHz = to > from ? crossings / ((to - from) / audio.sampleRate) : 0;
      } catch {
        // A silent clip has no sound track to decode.
      } finally {
        await decoder.close();
      }
      return {
        container,
        bytes: file.size,
        duration,
        width: video.videoWidth,
        height: video.videoHeight,
        frameRate,
        audioSeconds,
        audioHz,
        pixels,
        middleFrame,
      } as const;
    },
    { source, points },
  );
}

/** Names of the files in a folder of the origin's private file system, or [] when it is absent. */
export function listPrivateFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const name of path.split('/').filter(Boolean)) {
        directory = await directory.getDirectoryHandle(name);
      }
    } catch {
      return [];
    }
    const names: string[] = [];
    // The async iterator of a directory handle is not in every DOM typing yet.
    for await (const [name, handle] of (
      directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }, folder);
}
