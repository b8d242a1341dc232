// Added to every benchmarked page before its own scripts: input times, first frames per video
// source, MediaSource objects and first paints of chosen selectors. Plain ES2020 so the page
// gets it as written.
(function () {
  'use strict';
  var bench = (window.__bench = {
    input: null,
    frames: [],
    painted: {},
    keyLatencies: [],
  });
  var KEEP = 40;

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

  // --- First rendered frame of each source of each video element, and first motion.
  var watched = new WeakSet();
  function watch(video) {
    watched.add(video);
    var entry = null;
    function onFrame(now, meta) {
      var src = video.currentSrc;
      if (src && (!entry || entry.src !== src)) {
        entry = { src: src, frame: now, mediaTime: meta.mediaTime, moving: null };
        bench.frames.push(entry);
        if (bench.frames.length > KEEP) bench.frames.shift();
      } else if (entry && entry.moving === null && meta.mediaTime !== entry.mediaTime) {
        entry.moving = now;
      }
      video.requestVideoFrameCallback(onFrame);
    }
    video.requestVideoFrameCallback(onFrame);
  }

  var videos = document.getElementsByTagName('video');
  var watchSelectors = window.__benchWatch || [];
  function scan(time) {
    for (var i = 0; i < videos.length; i++) if (!watched.has(videos[i])) watch(videos[i]);
    watchSelectors.forEach(function (selector) {
      if (bench.painted[selector] || !document.querySelector(selector)) return;
      bench.painted[selector] = { frame: time, painted: null };
      afterPaint(function (t) {
        bench.painted[selector].painted = t;
      });
    });
    requestAnimationFrame(scan);
  }
  requestAnimationFrame(scan);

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
    var frames = 0;
    requestAnimationFrame(function check(frameStart) {
      frames++;
      if (focusedIndex() === before && frames < 30) return requestAnimationFrame(check);
      var renderStart = performance.now();
      afterPaint(function (t1) {
        bench.keyLatencies.push({
          latency: t1 - t0,
          frames: frames,
          queued: queued,
          handling: handled === null ? null : handled - t0,
          render: t1 - renderStart,
          frameStart: frameStart,
          moved: focusedIndex() !== before,
        });
      });
    });
  }
})();
