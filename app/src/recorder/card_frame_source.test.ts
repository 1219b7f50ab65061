/*
 * Checks that a frame source turns the recorder model's state and the screen boxes of the card's
 * parts into the right scene, and that the hook registers and withdraws such a source. Helpers
 * build a card in the document with fixed boxes, and a test stores it in the model's capture
 * region ref. Drawing then hands the built scene to a paint stub that collects it, so no real
 * canvas is needed. The ref is read at draw time, so it must be set before the draw that should
 * see it.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeCameraSession } from '../platform/camera_fake';
import type { CardFrameSource } from '../platform/native';
import type { CardScene } from './card_scene';
import {
  CardPartIds,
  createRecorderCardFrameSource,
  useRecorderCardFrameSource,
} from './card_frame_source';
import type { RecorderAnalyzerPageModel } from './recorder_analyzer_model';
import { recorderFixture } from './recorder_test_support';

/**
 * Shadows the element's own measuring method with a fixed box, because the test DOM computes no
 * layout. Calling it again replaces the earlier box.
 */
function place(element: HTMLElement, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () =>
    ({
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      x: left,
      y: top,
    }) as DOMRect;
}

function part(
  parent: HTMLElement,
  tag: string,
  testId: string,
  box: [number, number, number, number],
) {
  // The test id is what ties an element to its entry in CardPartIds; the tag only matters for the
  // preview, which has to be a video to yield a picture.
  const element = document.createElement(tag);
  element.dataset.testid = testId;
  place(element, ...box);
  parent.append(element);
  return element;
}

/** The recorder card at (20, 100) on screen, with the parts asked for. */
function card(parts: readonly string[] = Object.values(CardPartIds)) {
  const region = document.createElement('div');
  region.dataset.testid = 'video-recorder-card';
  // The longhand: the test DOM does not expand the shorthand as a browser does.
  region.style.borderTopLeftRadius = '18px';
  // The offset (20, 100) is deliberately not zero: scene boxes are relative to the region, so a
  // part at (32, 112) must come out at (12, 12).
  place(region, 20, 100, 366, 344);
  document.body.append(region);
  const has = (id: string) => parts.includes(id);
  if (has(CardPartIds.frequencyCard))
    part(region, 'div', CardPartIds.frequencyCard, [32, 112, 232, 106]);
  if (has(CardPartIds.volumeCard)) part(region, 'div', CardPartIds.volumeCard, [32, 226, 232, 106]);
  if (has(CardPartIds.cameraSlot)) {
    // The preview is nested in the slot with the same box, so it exists only when the slot was
    // asked for too.
    const slot = part(region, 'div', CardPartIds.cameraSlot, [274, 112, 106, 220]);
    if (has(CardPartIds.cameraPreview))
      part(slot, 'video', CardPartIds.cameraPreview, [274, 112, 106, 220]);
  }
  if (has(CardPartIds.frequencySpectrum)) {
    part(region, 'canvas', CardPartIds.frequencySpectrum, [104, 344, 270, 30]);
  }
  if (has(CardPartIds.volumeSpectrum))
    part(region, 'canvas', CardPartIds.volumeSpectrum, [104, 390, 270, 30]);
  return region;
}

function decoded(video: HTMLVideoElement, readyState: number) {
  // These are read-only getters on a video element, so own properties cover them. They are defined
  // as non-configurable, so one element cannot be given a different state later; the tests use a
  // fresh card per case.
  Object.defineProperties(video, {
    readyState: { value: readyState },
    videoWidth: { value: 640 },
    videoHeight: { value: 480 },
  });
}

/**
 * A running recording with values inside both targets: 200 Hz lies within 150–250, and −40 is
 * displayed as 60 dB, within 45–65. The spectrum and history are non-zero so that live rows differ
 * from the silent ones.
 */
function recordingModel(): RecorderAnalyzerPageModel {
  const { model } = recorderFixture({ isAudio: false });
  model._isRecording = true;
  model._frequency = 200;
  model._decibels = -40;
  model._spectrum = Array.from({ length: 28 }, (_, i) => i / 28);
  model._volumeHistory.fill(0.55);
  return model;
}

/** Draws one frame and hands back the scene it was built from. */
function drawScene(
  model: RecorderAnalyzerPageModel,
  isLandscape = () => false,
): { scenes: CardScene[]; draw: () => void } {
  // One source serves every call of the returned draw, so its layout tracker persists between
  // frames. The empty context is enough because only the stub receives it, and the stub ignores
  // it.
  const scenes: CardScene[] = [];
  const source = createRecorderCardFrameSource(model, {
    paint: (_context, _width, _height, scene) => scenes.push(scene),
    isLandscape,
  });
  return { scenes, draw: () => source.draw({} as CanvasRenderingContext2D, 766, 720) };
}

describe('recorder card scene', () => {
  it('shows the model’s live values where the card’s parts are', () => {
    const model = recordingModel();
    const region = card();
    model._captureRegionKey.current = region;
    const { scenes, draw } = drawScene(model);
    draw();
    const [scene] = scenes;
    // The radius 18 comes from the corner style set on the region, while width and height come
    // from its box.
    expect(scene).toMatchObject({ width: 366, height: 344, radius: 18 });
    expect(scene!.metrics).toEqual([
      expect.objectContaining({
        rect: { left: 12, top: 12, width: 232, height: 106 },
        label: '实时频率',
        value: '200',
        unit: 'Hz',
        status: '频率合适',
        statusColor: '#32BC85',
        icon: 'smile',
        compact: false,
      }),
      expect.objectContaining({ label: '实时音量', value: '60', unit: 'dB', status: '音量合适' }),
    ]);
    // Ties the literal 60 above to the model's own displayed figure, so the card and the page
    // cannot drift apart.
    expect(scene!.metrics[1]!.value).toBe(String(model._displayedAudioDecibels));
    expect(scene!.signals).toEqual([
      {
        label: '实时频率',
        bars: { left: 84, top: 244, width: 270, height: 30 },
        values: model._spectrum,
        isFrequency: true,
        targetMin: 150,
        targetMax: 250,
        targetText: '目标 150–250Hz',
      },
      expect.objectContaining({ values: model._volumeHistory, targetText: '目标 45–65dB' }),
    ]);
    region.remove();
  });

  // The model still holds its non-zero spectrum and history here, so zeros show that pausing swaps
  // in the silent rows instead of passing on stale values.
  it('gives flat rows of 28 and 60 zeros while paused', () => {
    const model = recordingModel();
    model._isPaused = true;
    model._captureRegionKey.current = card();
    const { scenes, draw } = drawScene(model);
    draw();
    const [frequency, volume] = scenes[0]!.signals;
    expect(frequency!.values).toEqual(new Array(28).fill(0));
    expect(volume!.values).toEqual(new Array(60).fill(0));
    expect(scenes[0]!.metrics.map((metric) => metric.status)).toEqual(['分析已暂停', '录制已暂停']);
    model._captureRegionKey.current?.remove();
  });

  it('leaves out parts that are not rendered, and draws nothing without a region', () => {
    const model = recordingModel();
    const { scenes, draw } = drawScene(model);
    // Without a region the source returns before painting, which is why the list of scenes stays
    // empty instead of gaining an empty scene.
    expect(draw).not.toThrow();
    expect(scenes).toEqual([]);

    const region = card([CardPartIds.volumeCard]);
    model._captureRegionKey.current = region;
    expect(draw).not.toThrow();
    expect(scenes[0]).toMatchObject({ camera: null, signals: [] });
    expect(scenes[0]!.metrics.map((metric) => metric.label)).toEqual(['实时音量']);
    region.remove();
  });

  // Ready state 1 means metadata only, so there is no picture to take; from 2 on the current frame
  // is available. The last two rows differ only in the screen's orientation, which alone decides
  // between one quarter turn and none.
  it.each([
    ['no decoded frame', 1, true, false, { image: null, quarterTurns: 0 }],
    ['an upright camera', 2, true, true, { imageWidth: 640, imageHeight: 480, quarterTurns: 0 }],
    ['a portrait-locked camera on a landscape screen', 2, false, true, { quarterTurns: 1 }],
    ['a portrait-locked camera on a portrait screen', 2, false, false, { quarterTurns: 0 }],
  ])('takes the preview’s picture with %s', (_name, readyState, upright, landscape, expected) => {
    const model = recordingModel();
    const session = new FakeCameraSession();
    session.capturesUpright = upright;
    session.deviceOrientation = 'landscapeRight';
    model._cameraController = session;
    const region = card();
    const video = region.querySelector<HTMLVideoElement>('video')!;
    decoded(video, readyState);
    model._captureRegionKey.current = region;
    const { scenes, draw } = drawScene(model, () => landscape);
    draw();
    const camera = scenes[0]!.camera!;
    // The rectangle is the slot's, 274 − 20 = 254 and 112 − 100 = 12, so it is there even in the
    // case without a picture.
    expect(camera.rect).toEqual({ left: 254, top: 12, width: 106, height: 220 });
    expect(camera).toMatchObject(expected);
    if (readyState >= 2) expect(camera.image).toBe(video);
    region.remove();
  });

  it('follows the region when the layout puts another element there', () => {
    const model = recordingModel();
    const first = card();
    model._captureRegionKey.current = first;
    const { scenes, draw } = drawScene(model);
    draw();
    const pane = card([CardPartIds.cameraSlot, CardPartIds.frequencyCard, CardPartIds.volumeCard]);
    // Only the region's box changes; its parts keep their screen boxes. The new width of 200 and
    // the missing spectrum rows tell the second scene from the first.
    place(pane, 0, 0, 200, 400);
    model._captureRegionKey.current = pane;
    draw();
    expect(scenes.map((scene) => [scene.width, scene.signals.length])).toEqual([
      [366, 2],
      [200, 0],
    ]);
    first.remove();
    pane.remove();
  });
});

/**
 * Hooks need a component to run in; this one renders nothing and passes its props straight on.
 */
function Host(props: {
  model: RecorderAnalyzerPageModel;
  register: (source: CardFrameSource | null) => void;
}) {
  useRecorderCardFrameSource(props);
  return null;
}

describe('useRecorderCardFrameSource', () => {
  it('registers one source while mounted and null once unmounted', () => {
    const { model } = recorderFixture({ isAudio: false });
    const first = vi.fn<(source: CardFrameSource | null) => void>();
    const view = render(createElement(Host, { model, register: first }));
    expect(first).toHaveBeenCalledTimes(1);
    const source = first.mock.calls[0]![0];
    expect(source).toEqual(expect.objectContaining({ draw: expect.any(Function) }));

    // A register made anew on a render gets the same source.
    const second = vi.fn<(source: CardFrameSource | null) => void>();
    // The model is unchanged, so the memoized source survives, but the new register function
    // reruns the effect: its cleanup passes null to the first function, then the second receives
    // the source. Functions compare by reference, so a rebuilt source would not match.
    view.rerender(createElement(Host, { model, register: second }));
    expect(first).toHaveBeenLastCalledWith(null);
    expect(second).toHaveBeenCalledWith(source);

    view.unmount();
    expect(second).toHaveBeenLastCalledWith(null);
    // A frame may still be requested after unmounting. Drawing on a disposed source must stay
    // harmless, and with no region set it returns before touching the empty context.
    expect(() => source!.draw({} as CanvasRenderingContext2D, 766, 720)).not.toThrow();
  });
});
