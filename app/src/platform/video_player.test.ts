/*
 * Checks WebVideoPlayer against a fake element whose fields the tests set by hand. The player
 * reads the element only when an event arrives or one of its own methods refreshes the state, so a
 * test first sets the fields and then emits the event. Assertions compare the element's fields,
 * the player's state snapshot and the outcome of the load promise. Together the tests follow a
 * video through loading, playing, seeking, volume and release.
 */
import { VideoLoadError, WebVideoPlayer } from './video_player';

/** The part of a <video> element the player uses, driven by the test as a browser would. */
class FakeVideoElement extends EventTarget {
  src = '';
  loop = false;
  volume = 1;
  muted = false;
  playsInline = false;
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * A video of unknown length reports NaN; the player turns any duration that is not finite into
   * 0.
   */
  duration = Number.NaN;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number } | null = null;
  loads = 0;
  playRefusal: DOMException | null = null;
  ranges: [number, number][] = [];

  /**
   * Only `length` and `end` are offered, since the player looks for the furthest loaded end and
   * never asks for a start.
   */
  get buffered() {
    return { length: this.ranges.length, end: (index: number) => this.ranges[index]![1] };
  }

  /**
   * The player compares this attribute with the wanted address and skips the load when they match,
   * so an empty `src` has to read as null, like a missing attribute.
   */
  getAttribute(name: string): string | null {
    return name === 'src' && this.src !== '' ? this.src : null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  load(): void {
    this.loads += 1;
  }

  async play(): Promise<void> {
    // Thrown before `paused` changes and before any event, so a refused play leaves the element as
    // it was.
    if (this.playRefusal) throw this.playRefusal;
    this.paused = false;
    this.ended = false;
    this.emit('play');
  }

  pause(): void {
    this.paused = true;
    this.emit('pause');
  }

  /** The browser has the first frame of a video of this length. */
  becomeReady(duration: number): void {
    // All fields are set before the event goes out, because the player reads them inside its
    // handler.
    this.duration = duration;
    this.readyState = 4;
    this.videoWidth = 640;
    this.videoHeight = 360;
    this.emit('loadeddata');
  }

  emit(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

function playerWithElement() {
  const player = new WebVideoPlayer();
  const element = new FakeVideoElement();
  // Attaching is left to the test, so that a load can also be asked for while the player has no
  // element.
  return { player, element, attach: () => player.attach(element as unknown as HTMLVideoElement) };
}

describe('WebVideoPlayer', () => {
  it('starts a load asked for before the element arrives, and resolves once the picture is ready', async () => {
    const { player, element, attach } = playerWithElement();
    let loaded = false;
    const load = player.load('https://svc.example/files/a.mp4').then(() => (loaded = true));
    attach();
    expect(element.src).toBe('https://svc.example/files/a.mp4');
    expect(element.playsInline).toBe(true);
    // At this point `readyState` is 0 and the duration NaN, so the event refreshes the state
    // without settling the load.
    element.emit('loadedmetadata');
    await Promise.resolve();
    expect(loaded).toBe(false);

    element.becomeReady(42);
    await load;
    expect(player.state).toMatchObject({ ready: true, duration: 42, videoWidth: 640 });
  });

  it('rejects a load that the browser cannot play', async () => {
    const { player, element, attach } = playerWithElement();
    attach();
    const load = player.load('/files/broken.mp4');
    // The error handler reads the code while the event is dispatched, so it must be in place
    // first.
    element.error = { code: 4 };
    element.emit('error');
    await expect(load).rejects.toBeInstanceOf(VideoLoadError);
  });

  it('reports the end as the full duration and not playing, and tells listeners of each change', async () => {
    const { player, element, attach } = playerWithElement();
    attach();
    const load = player.load('/files/a.mp4');
    element.becomeReady(30);
    await load;
    const listener = vi.fn();
    // Subscribed after the load, so the changes that made the video ready are not counted below.
    player.subscribe(listener);
    await player.play();
    expect(player.state.playing).toBe(true);

    // Between time updates the state stays where it was; the live position does not.
    element.currentTime = 12.3;
    expect([player.state.position, player.livePosition()]).toEqual([0, 12.3]);

    element.currentTime = 29.98;
    // Set before the pause event, so that the refresh sees an ended video and reports 30 instead
    // of 29.98.
    element.ended = true;
    element.pause();
    expect(player.state).toMatchObject({ playing: false, position: 30 });
    expect(player.livePosition()).toBe(30);
    // One call for play and one for pause; moving `currentTime` by hand emits nothing and so
    // notifies nobody.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // A WebM that MediaRecorder wrote says it is endless until seeked through: the player
  // never became ready, so a teacher could not play a recording made in such a browser.
  it('learns the length of a video that calls itself endless by a seek to its end and back', async () => {
    const { player, element, attach } = playerWithElement();
    attach();
    let loaded = false;
    const load = player.load('/files/take.webm').then(() => (loaded = true));
    element.becomeReady(Infinity);
    // The infinite duration made the player seek to `Number.MAX_SAFE_INTEGER`, about 9e15, which
    // is the seek to the end.
    expect(element.currentTime).toBeGreaterThan(1e9);
    await Promise.resolve();
    expect(loaded).toBe(false);
    expect(player.state).toMatchObject({ ready: false, duration: 0, position: 0 });

    element.duration = 24.02;
    element.currentTime = 24.02;
    // The duration is finite now, so this event ends the measuring: the player seeks back to 0,
    // becomes ready and resolves the load.
    element.emit('durationchange');
    expect(element.currentTime).toBe(0);
    await load;
    expect(player.state).toMatchObject({ ready: true, duration: 24.02, position: 0 });

    // A later seek is the viewer's own and is not taken back.
    player.seek(12);
    element.emit('seeked');
    expect(element.currentTime).toBe(12);
    expect(player.state.position).toBe(12);
  });

  it('keeps a refused play quiet and paused', async () => {
    const { player, element, attach } = playerWithElement();
    attach();
    element.playRefusal = new DOMException('no gesture', 'NotAllowedError');
    await expect(player.play()).resolves.toBeUndefined();
    expect(player.state.playing).toBe(false);
  });

  it('mutes with the volume, clamps seeks to the video, and releases the element for good', async () => {
    const { player, element, attach } = playerWithElement();
    attach();
    const load = player.load('/files/a.mp4');
    element.becomeReady(20);
    await load;
    player.setVolume(0);
    expect([element.volume, element.muted, player.state.volume]).toEqual([0, true, 0]);
    player.setVolume(1);
    expect([element.muted, player.state.volume]).toEqual([false, 1]);
    // With a duration of 20 the seek goes to min(99, 20) = 20.
    player.seek(99);
    expect(element.currentTime).toBe(20);

    const listener = vi.fn();
    player.subscribe(listener);
    // Releasing calls `load` once more after `src` is removed, hence the count one higher below.
    const loadsBefore = element.loads;
    player.release();
    expect(element.src).toBe('');
    expect(element.loads).toBe(loadsBefore + 1);
    // The fake's pause during release emits an event too; neither reaches the listener, as the
    // player takes its handlers off the element before pausing it.
    element.emit('timeupdate');
    expect(listener).not.toHaveBeenCalled();
    await expect(player.load('/files/b.mp4')).rejects.toBeInstanceOf(VideoLoadError);
  });
});
