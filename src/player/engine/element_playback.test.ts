// The frames the element tells of, over a stand-in element whose frames the test presents.
import { describe, expect, it } from 'vitest';
import { ElementPlayback } from './element_playback';
import type { EngineEvent } from './native_player';

type FrameCallback = (now: number, frame: { mediaTime: number }) => void;

/** The element's side the playback reads: its clock, events and (when it has them) frame callbacks. */
class StandInVideo extends EventTarget {
  currentTime = 0;
  readyState = 4;
  videoHeight = 288;
  isConnected = true;
  paused = true;
  ended = false;
  seeking = false;
  private callbacks = new Map<number, FrameCallback>();
  private next = 1;

  constructor(withFrameCallbacks: boolean) {
    super();
    if (!withFrameCallbacks) {
      Object.assign(this, { requestVideoFrameCallback: undefined });
    }
  }

  requestVideoFrameCallback(callback: FrameCallback): number {
    this.callbacks.set(this.next, callback);
    return this.next++;
  }

  cancelVideoFrameCallback(id: number): void {
    this.callbacks.delete(id);
  }

  /** The compositor shows a frame of media time `mediaTime` at `now`. */
  present(now: number, mediaTime: number): void {
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(now, { mediaTime });
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function setUp(withFrameCallbacks = true) {
  const video = new StandInVideo(withFrameCallbacks);
  const shown: number[] = [];
  const playback = new ElementPlayback(video as unknown as HTMLVideoElement, {
    emit: (event: EngineEvent) => {
      if (event.type === 'frameShown') shown.push(event.at);
    },
    onProgress: () => undefined,
    onTimeUpdate: () => undefined,
    onError: () => undefined,
  });
  playback.reset();
  return { video, playback, shown };
}

describe('the frames the element tells of', () => {
  it('the first frame once, then the first frame past where playback went on from', () => {
    const { video, playback, shown } = setUp();
    video.present(100, 10);
    video.present(140, 10.04);
    // Played from the first frame shown: the next one moves it.
    playback.want(true);
    video.present(180, 10.08);
    video.present(220, 10.12);
    expect(shown).toEqual([100, 180]);
    // A stall held at 13.9; a seek while it waits shows the frame of 20.02.
    playback.want(false);
    video.currentTime = 20.02;
    video.present(5000, 20);
    playback.want(true);
    // That frame's callback may come after the play: the picture has not moved yet.
    video.present(5010, 20);
    video.present(5090, 20.04);
    video.present(5130, 20.08);
    expect(shown).toEqual([100, 180, 5090]);
    // A pause and its play: the next frame moves the picture on.
    playback.want(false);
    video.currentTime = 21;
    playback.want(true);
    video.present(6000, 21.04);
    expect(shown).toEqual([100, 180, 5090, 6000]);
  });

  it('a play before the first frame waits for that frame, whatever its media time', () => {
    const { video, playback, shown } = setUp();
    video.currentTime = 8;
    playback.want(true);
    video.present(300, 7.96);
    video.present(340, 8);
    expect(shown).toEqual([300]);
  });

  it('a frame decoded off the page is not shown: the first on the page is', () => {
    const { video, playback, shown } = setUp();
    video.isConnected = false;
    video.present(100, 1);
    video.isConnected = true;
    video.present(180, 1.04);
    playback.destroy();
    video.present(220, 1.08);
    expect(shown).toEqual([180]);
  });

  it('without frame callbacks: a frame on the page, and playing again', () => {
    const { video, playback, shown } = setUp(false);
    video.readyState = 1;
    video.fire('loadeddata');
    video.readyState = 4;
    video.fire('playing');
    expect(shown).toHaveLength(1);
    playback.want(false);
    video.fire('waiting');
    playback.want(true);
    video.fire('playing');
    video.fire('timeupdate');
    expect(shown).toHaveLength(2);
    expect(shown[1]).toBeGreaterThanOrEqual(shown[0]!);
  });
});
