/*
 * Runs the playlist controller over real player controllers, with a fake engine, a recording
 * environment and fake timers in place of the platform. The setup function starts a playlist and
 * hands back the parts a test drives or reads. A typical test ends an item through the engine,
 * moves the clock by whole seconds, and compares the URLs the engine was told to load with those
 * expected. The order of loads thus shows which item was opened, and a repeated URL shows an item
 * opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEngineFactory, type FakeEngine } from '../testing/fake_engine';
import { PlayerController } from './player_controller';
import { PlaylistController } from './playlist_controller';
import { recordingEnvironment } from '../testing/recording_environment';
import {
  PLAYLIST_SETTINGS as SETTINGS,
  TV_PLAYER_SETTINGS as PLAYER,
  tvStreamSettings,
} from '../../route/playback_settings';

const stream = (url: string) => tvStreamSettings({ urls: url });

function setup(count = 3) {
  const env = recordingEnvironment();
  const factory = fakeEngineFactory();
  const sources = Array.from({ length: count }, (_, i) => stream(`http://test/${i}.m3u8`));
  const created: PlayerController[] = [];
  const playlist = new PlaylistController(sources, PLAYER, SETTINGS, (player, first) => {
    const controller = new PlayerController(player, first, { env, createEngine: factory.create });
    created.push(controller);
    return controller;
  });
  playlist.start();
  // Read only after start(), which creates the player; before that the factory has no engine to
  // give.
  const engine = factory.engines[0] as FakeEngine;
  // Maps the loads at each call, so a test sees those made since setup.
  const urls = () => engine.loads.map((load) => load.url.replace('http://test/', ''));
  const endItem = () => {
    engine.buffer(3);
    engine.emit({ type: 'ended' });
  };
  return { env, factory, playlist, engine, urls, endItem, created };
}

beforeEach(() => {
  // Faked before each setup, so that the countdown's interval is created on the clock the tests
  // move.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlaylistController', () => {
  it('counts down 3, 2, 1 after an end and then plays the next item on the same player', () => {
    const { playlist, urls, endItem, factory } = setup();
    endItem();
    // The first value is read before any time passes, hence 3. Zero is never seen: the tick that
    // reaches it moves on, and the countdown is null by the time listeners hear of it.
    const seen: (number | null)[] = [playlist.getSnapshot().countdown];
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(playlist.getSnapshot().countdown);
    }
    expect(seen).toEqual([3, 2, 1, null]);
    expect(playlist.currentIndex).toBe(1);
    expect(urls()).toEqual(['0.m3u8', '1.m3u8']);
    expect(factory.engines).toHaveLength(1);
  });

  it.each([
    ['the last item loops to item 0', 3, 2, ['0.m3u8', '2.m3u8', '0.m3u8']],
    ['a single item is opened again', 1, 0, ['0.m3u8', '0.m3u8']],
  ])('%s', (_name, count, from, expected) => {
    const { playlist, urls, endItem } = setup(count);
    // Item 0 is already open after setup; switching to it would add a load and spoil the expected
    // list.
    if (from !== 0) playlist.switchToItem(from);
    endItem();
    vi.advanceTimersByTime(3000);
    expect(urls()).toEqual(expected);
    expect(playlist.currentIndex).toBe(0);
  });

  it('a tap on the countdown moves on at once', () => {
    const { playlist, urls, endItem } = setup();
    endItem();
    playlist.skipCountdown();
    expect(urls()).toEqual(['0.m3u8', '1.m3u8']);
    expect(playlist.getSnapshot().countdown).toBeNull();
    // Well past the full countdown, so an interval left running would show up as a third load.
    vi.advanceTimersByTime(10_000);
    expect(urls()).toEqual(['0.m3u8', '1.m3u8']);
  });

  it('play during the countdown replays the ended item and ends the countdown', () => {
    const { playlist, urls, endItem, engine, created } = setup();
    endItem();
    vi.advanceTimersByTime(1000);
    created[0]?.play();
    expect(playlist.getSnapshot().countdown).toBeNull();
    vi.advanceTimersByTime(10_000);
    // The replay seeks within the loaded item, so no second load appears.
    expect(urls()).toEqual(['0.m3u8']);
    expect(engine.calls).toContain('seek 0');
  });

  it('leaves full screen before moving on', () => {
    const { endItem, created, env } = setup();
    created[0]?.enterFullScreen();
    endItem();
    vi.advanceTimersByTime(3000);
    expect(created[0]?.getSnapshot().fullScreen).toBe(false);
    expect(env.wakeLock.isOn).toBe(false);
  });

  it('switching to the current item opens it again; a second end starts one countdown', () => {
    const { playlist, urls, endItem, engine } = setup();
    playlist.switchToItem(0);
    expect(urls()).toEqual(['0.m3u8', '0.m3u8']);
    endItem();
    // Arrives while the countdown runs and must neither restart it nor add a second move.
    engine.emit({ type: 'ended' });
    vi.advanceTimersByTime(3000);
    expect(urls()).toEqual(['0.m3u8', '0.m3u8', '1.m3u8']);
  });

  it('dispose stops the countdown and the player', () => {
    const { playlist, endItem, engine } = setup();
    endItem();
    playlist.dispose();
    playlist.dispose();
    // Counts every pending fake timer, so those of the player must be gone too, not just the
    // countdown's.
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.destroyed).toBe(true);
  });
});
