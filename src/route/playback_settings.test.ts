/*
 * Pins the stream, player and playlist settings to literal values. The expected numbers are
 * written out here instead of being imported from the module under test, so changing a constant
 * there fails a test here. One table runs the three stream builders through the same checks, and a
 * second does the same for the two player records. Separate cases cover refused input and the
 * independence of the returned records.
 */
import { describe, expect, it } from 'vitest';
import {
  PHONE_PLAYER_SETTINGS,
  PLAYLIST_SETTINGS,
  TV_PLAYER_SETTINGS,
  phoneFirstLoadStreamSettings,
  phoneTapStreamSettings,
  tvStreamSettings,
} from './playback_settings';

const PHONE = {
  minBufferMs: 50000,
  maxBufferMs: 13107200,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
};
const TV = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

describe('stream settings variants', () => {
  it.each([
    ['phone first load', phoneFirstLoadStreamSettings('/a.m3u8'), '/a.m3u8', PHONE, true],
    ['phone tap', phoneTapStreamSettings('/b.m3u8'), '/b.m3u8', PHONE, false],
    ['tv', tvStreamSettings({ urls: '/c.m3u8', thumb: 't' }), '/c.m3u8', TV, false],
    ['tv without urls', tvStreamSettings({ thumb: 't' }), '', TV, false],
  ])('%s', (_name, settings, url, buffering, cached) => {
    // toMatchObject ignores extra properties, so this block covers what the variants share. The
    // buffering and cache records, which differ between them, are compared in full below.
    expect(settings).toMatchObject({
      sourceKind: 'network',
      url,
      liveStream: true,
      useAsmsTracks: true,
      useAsmsSubtitles: true,
      useAsmsAudioTracks: true,
      notificationSettings: { showNotification: false },
      videoFormat: 'hls',
      headers: {},
    });
    expect(settings.bufferingSettings).toEqual(buffering);
    // The uncached variants must give undefined here, not a record with useCache set to false.
    expect(settings.cacheSettings).toEqual(
      cached ? { useCache: true, maxCacheSize: 104857600, maxCacheFileSize: 10485760 } : undefined,
    );
  });

  // Each inner array is one argument list, so the last row passes the array ['x']. Null is refused
  // as well: only an undefined "urls" counts as absent.
  it.each([[42], [null], [['x']]])('refuses a tv "urls" of %j', (urls) => {
    expect(() => tvStreamSettings({ urls })).toThrow(TypeError);
  });

  it('builds a fresh record each time, so a player never shares it', () => {
    const a = phoneTapStreamSettings('/x');
    // If the builder handed out the shared constant, this write would change it and the next call
    // would return 1 instead of 50000.
    a.bufferingSettings.minBufferMs = 1;
    expect(phoneTapStreamSettings('/x').bufferingSettings.minBufferMs).toBe(50000);
  });
});

describe('player and playlist settings', () => {
  it.each([
    ['phone', PHONE_PLAYER_SETTINGS, 'fill', true, ['speed', 'subtitles', 'quality', 'audio']],
    ['tv', TV_PLAYER_SETTINGS, 'cover', false, []],
  ])('%s', (_name, settings, fit, topBar, entries) => {
    expect(settings).toMatchObject({
      autoPlay: true,
      looping: false,
      aspectRatio: 1.7777777777777777,
      fit,
      rotation: 0,
      fullScreenByDefault: false,
      allowedScreenSleep: false,
    });
    expect(settings.controls).toMatchObject({
      showTopBar: topBar,
      overflowEntries: entries,
      enablePip: false,
      enableProgressBar: false,
      controlBarHeight: 48,
      fadeMs: 300,
    });
    expect(settings.deviceOrientationsAfterFullScreen).toHaveLength(4);
  });

  it('playlist: 3 s countdown, loops, starts at item 0', () => {
    expect(PLAYLIST_SETTINGS).toEqual({
      nextVideoDelayMs: 3000,
      loopVideos: true,
      initialStartIndex: 0,
    });
  });
});
