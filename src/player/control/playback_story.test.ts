// What a player tells of its sessions, driven through the controller over the fake engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEngineFactory, type FakeEngine } from '../testing/fake_engine';
import { recordingEnvironment } from '../testing/recording_environment';
import {
  PHONE_PLAYER_SETTINGS as PLAYER,
  phoneTapStreamSettings as stream,
} from '../../route/playback_settings';
import { PlayerController } from './player_controller';
import { onPlaybackStory, type PlaybackStory } from './playback_story';

let stories: PlaybackStory[] = [];
/**
 * Does nothing until beforeEach subscribes, so afterEach can call it without a check.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  stories = [];
  stop = onPlaybackStory((story) => stories.push(story));
});
afterEach(() => {
  // The listener set belongs to the module and outlives a test. The callback pushes into whatever
  // array `stories` names at that moment, so one left subscribed would record later stories twice.
  stop();
  vi.useRealTimers();
});

/** The stories as short texts: "began a.m3u8 @5", "state playing", "firstFrame 288" ... */
const told = () =>
  stories.map((s) => {
    switch (s.type) {
      case 'began':
        return `began ${s.url.split('/').pop()} @${s.at}`;
      case 'state':
        return `state ${s.state}${s.error ? ` ${s.error}` : ''}`;
      case 'firstFrame':
        return `firstFrame ${s.height}`;
      case 'moving':
        return `moving @${s.at}`;
      case 'height':
        return `height ${s.height}`;
      case 'recovered':
        return `recovered ${s.error}`;
      case 'ended':
        return 'ended';
    }
  });

/**
 * The controller opens its first stream while it is constructed, so by the time engines[0] is read
 * the fake factory has made the engine and 'began' has been told.
 */
function setUp(requestedAt?: number) {
  const factory = fakeEngineFactory();
  const controller = new PlayerController(
    PLAYER,
    stream('http://test/a.m3u8'),
    { env: recordingEnvironment(), createEngine: factory.create },
    requestedAt,
  );
  return { controller, engine: factory.engines[0] as FakeEngine };
}

describe('the playback story', () => {
  it('a session from the viewer’s request to the next stream, each under its own id', () => {
    const { controller, engine } = setUp(5);
    // Three seconds ahead pass the 2.5 s start gate. The first stream tells no 'state settingUp',
    // because the table starts in that state and reports changes only; b.m3u8 does, since it comes
    // from 'playing'.
    engine.buffer(3);
    engine.emit({ type: 'frameShown', at: 40, height: 144 });
    engine.emit({ type: 'frameShown', at: 80, height: 144 });
    engine.emit({ type: 'pictureHeight', height: 288 });
    controller.open(stream('http://test/b.m3u8'), 900);
    controller.dispose();
    expect(told()).toEqual([
      'began a.m3u8 @5',
      'state playing',
      'firstFrame 144',
      // Frames after the first: the picture moving again, once playback went on.
      'moving @80',
      'height 288',
      'ended',
      'began b.m3u8 @900',
      'state settingUp',
      'ended',
    ]);
    const sids = stories.map((s) => s.sid);
    // Six stories belong to a.m3u8, from 'began' to 'ended', so indices 0 to 5 share one id and
    // index 6 is the 'began' of b.m3u8.
    expect(new Set(sids.slice(0, 6)).size).toBe(1);
    expect(new Set(sids.slice(6)).size).toBe(1);
    expect(sids[0]).not.toBe(sids[6]);
    // The id goes with the stream's requests too.
    expect(engine.loads.map((load) => load.session?.sid)).toEqual([sids[0], sids[6]]);
  });

  it('tells the error view with its kind, a Retry as a new session', () => {
    const { controller, engine } = setUp();
    engine.fail('network');
    controller.retry();
    expect(told()).toEqual([
      expect.stringMatching(/^began a\.m3u8 @/),
      'state failed network',
      'ended',
      expect.stringMatching(/^began a\.m3u8 @/),
      'state settingUp',
    ]);
  });

  it('tells an error ridden out once media comes again', async () => {
    const { engine } = setUp();
    engine.buffer(3);
    engine.fail('media');
    // Runs the recovery step, which has no delay for a first media error. The step alone does not
    // count as recovered: that is told once buffer(6) brings new media.
    await vi.advanceTimersByTimeAsync(0);
    expect(told()).not.toContain('recovered media');
    engine.buffer(6);
    expect(told()).toContain('recovered media');
  });
});
