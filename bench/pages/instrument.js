// Added to every benchmarked page before its own scripts: input times, the first frame of the
// channel asked for, MediaSource objects, first paints of chosen selectors, the largest
// contentful paint and the TV highlight's response to keys. Plain ES2020 so the page gets it
// as written.
(function () {
  'use strict';
  var bench = (window.__bench = {
    input: null,
    painted: {},
    keyLatencies: [],
  });

  function afterPaint(callback) {
    // A message posted from a frame callback is handled once that frame has been rendered.
    var channel = new MessageChannel();
    channel.port1.onmessage = function () {
      channel.port1.close();
      callback(performance.now());
    };
    channel.port2.postMessage(0);
  }

  addEventListener(
    'pointerdown',
    function (event) {
      bench.input = { type: 'pointerdown', t: event.timeStamp };
    },
    true,
  );
  addEventListener(
    'keydown',
    function (event) {
      bench.input = { type: 'keydown', key: event.key, t: event.timeStamp };
      if (bench.focusProbe) probeKey(event.timeStamp);
    },
    true,
  );

  // --- MediaSource objects: created, still reachable, not closed.
  var sources = [];
  var created = 0;
  ['MediaSource', 'ManagedMediaSource'].forEach(function (name) {
    var Native = window[name];
    if (!Native) return;
    var Counted = function () {
      var instance = Reflect.construct(Native, arguments, new.target || Counted);
      created++;
      sources.push(new WeakRef(instance));
      return instance;
    };
    Counted.prototype = Native.prototype;
    Object.setPrototypeOf(Counted, Native);
    Object.defineProperty(Counted, 'name', { value: name });
    window[name] = Counted;
  });
  bench.mediaSources = function () {
    sources = sources.filter(function (ref) {
      return ref.deref() !== undefined;
    });
    var open = sources.filter(function (ref) {
      return ref.deref().readyState !== 'closed';
    }).length;
    return { created: created, alive: sources.length, open: open };
  };

  // --- The first frame that shows the channel the bench asked for, and its first motion.
  // Each demo channel is a card of its own colour, so a frame's top-left corner names its
  // channel. bench.expectChannel(id, palette) starts a wait: palette is [[id, r, g, b], ...].
  var sampler = null;
  function cornerColour(video) {
    var w = video.videoWidth;
    var h = video.videoHeight;
    if (!w || !h) return null;
    if (!sampler) {
      var canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      sampler = canvas.getContext('2d', { willReadFrequently: true });
    }
    sampler.drawImage(video, 0, 0, w * 0.15, h * 0.15, 0, 0, 1, 1);
    var d = sampler.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2]];
  }
  function channelOf(rgb, palette) {
    if (!rgb) return null;
    var best = null;
    var bestDistance = 60 * 60 * 3; // beyond this: black, a spinner, a still-empty picture
    palette.forEach(function (entry) {
      var dr = entry[1] - rgb[0];
      var dg = entry[2] - rgb[1];
      var db = entry[3] - rgb[2];
      var distance = dr * dr + dg * dg + db * db;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = entry[0];
      }
    });
    return best;
  }
  // Frame callbacks of a video are asked for only while the bench waits for a channel: each
  // makes the page render a frame of its own, which on a slowed CPU takes a share of the main
  // thread that the page itself would not spend.
  var watching = [];
  function waiting() {
    var w = bench.wanted;
    return Boolean(w) && (w.frame === null || w.moving === null);
  }
  bench.expectChannel = function (channel, palette) {
    // Resource timing then holds this change's requests only (and never fills its buffer).
    performance.clearResourceTimings();
    bench.wanted = {
      channel: channel,
      palette: palette,
      frame: null,
      moving: null,
      mediaTime: null,
      video: null,
      // Channels whose picture a newly started source showed before the wanted one.
      others: [],
    };
    watching.forEach(function (arm) {
      arm();
    });
  };
  bench.shown = function () {
    var w = bench.wanted;
    return w ? { frame: w.frame, moving: w.moving, others: w.others.slice() } : null;
  };
  if (window.__benchExpect) {
    bench.expectChannel(window.__benchExpect.channel, window.__benchExpect.palette);
  }

  var watched = new WeakSet();
  function watch(video) {
    watched.add(video);
    var lastSrc = null;
    var armed = false;
    function arm() {
      if (armed) return;
      armed = true;
      video.requestVideoFrameCallback(onFrame);
    }
    function onFrame(now, meta) {
      armed = false;
      var w = bench.wanted;
      if (w && w.frame === null) {
        var shown = channelOf(cornerColour(video), w.palette);
        if (shown === w.channel) {
          w.frame = now;
          w.video = video;
          w.mediaTime = meta.mediaTime;
        } else if (shown !== null && video.currentSrc !== lastSrc) {
          w.others.push(shown);
        }
      } else if (w && w.moving === null && w.video === video && meta.mediaTime !== w.mediaTime) {
        w.moving = now;
      }
      lastSrc = video.currentSrc;
      if (waiting()) arm();
    }
    watching.push(arm);
    arm();
  }

  // --- Largest contentful paint, with the element that made it.
  bench.lcp = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        var el = entry.element;
        bench.lcp.push({
          time: entry.startTime,
          size: entry.size,
          element: el
            ? el.tagName.toLowerCase() +
              (el.getAttribute('data-testid') ? '[' + el.getAttribute('data-testid') + ']' : '') +
              (el.getAttribute('alt') ? ' alt="' + el.getAttribute('alt') + '"' : '')
            : null,
        });
      });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no LCP in this browser
  }

  // New videos and the watched selectors are looked for in the frame after the page changed,
  // not in every frame: a frame callback that never ends keeps the page rendering at the
  // display's rate.
  var videos = document.getElementsByTagName('video');
  var watchSelectors = window.__benchWatch || [];
  var scanQueued = false;
  function scan(time) {
    scanQueued = false;
    for (var i = 0; i < videos.length; i++) if (!watched.has(videos[i])) watch(videos[i]);
    watchSelectors.forEach(function (selector) {
      if (bench.painted[selector] || !document.querySelector(selector)) return;
      bench.painted[selector] = { frame: time, painted: null };
      afterPaint(function (t) {
        bench.painted[selector].painted = t;
      });
    });
  }
  function queueScan() {
    if (scanQueued) return;
    scanQueued = true;
    requestAnimationFrame(scan);
  }
  new MutationObserver(queueScan).observe(document, { childList: true, subtree: true });
  queueScan();

  // --- Key-down to the rendered frame in which the focused row has changed.
  // bench.focusProbe = selector of the focused element; its [data-index] ancestor names it.
  function focusedIndex() {
    var el = document.querySelector(bench.focusProbe);
    var row = el && el.closest('[data-index]');
    return row ? row.getAttribute('data-index') : null;
  }
  function probeKey(t0) {
    var queued = performance.now() - t0;
    var before = focusedIndex();
    var handled = null;
    // Bubbling listener on window runs after the app's own handlers for this event.
    addEventListener(
      'keydown',
      function () {
        handled = performance.now();
      },
      { once: true },
    );
    // Moved means another row holds the highlight; a highlight that has left the page (the
    // list closed, the row unmounted) is no move.
    function moved() {
      var now = focusedIndex();
      return now !== null && now !== before;
    }
    // Whether the highlighted row is drawn wholly inside its list's box.
    function inside() {
      var el = document.querySelector(bench.focusProbe);
      var row = el && el.closest('[data-index]');
      var list = row && row.parentElement && row.parentElement.parentElement;
      if (!list) return false;
      var r = el.getBoundingClientRect();
      var l = list.getBoundingClientRect();
      return r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5;
    }
    var frames = 0;
    requestAnimationFrame(function check(frameStart) {
      frames++;
      if (!moved() && frames < 30) return requestAnimationFrame(check);
      var renderStart = performance.now();
      afterPaint(function (t1) {
        bench.keyLatencies.push({
          latency: t1 - t0,
          frames: frames,
          queued: queued,
          handling: handled === null ? null : handled - t0,
          render: t1 - renderStart,
          frameStart: frameStart,
          moved: moved(),
          inside: inside(),
        });
      });
    });
  }
})();
