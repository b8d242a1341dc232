// The plain alternative: one engine on one video element, nothing else. ?engine= picks
// hls.js with defaults ("hls"), hls.js with the app's own engine options ("hls-tuned", for
// the screen that ?device= names: phone or tv) or Shaka Player ("shaka"); ?src= starts that
// stream at once. A click on a [data-src] button changes channel the way a viewer would: the
// old player is torn down and a new one starts.
(function () {
  'use strict';
  var params = new URLSearchParams(location.search);
  var engine = params.get('engine') || 'hls';
  var stage = document.getElementById('stage');
  var current = null;

  function newVideo() {
    var video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    stage.appendChild(video);
    return video;
  }

  function tunedOptions() {
    var all = JSON.parse(document.getElementById('engine-options').textContent);
    return all[params.get('device') || 'phone'];
  }

  function play(video) {
    video.play().catch(function () {});
  }

  function startHls(src, tuned) {
    var video = newVideo();
    var hls = new Hls(tuned ? tunedOptions() : {});
    hls.on(Hls.Events.MANIFEST_PARSED, function () {
      play(video);
    });
    hls.attachMedia(video);
    hls.loadSource(src);
    return {
      video: video,
      dispose: function () {
        hls.destroy();
        video.remove();
      },
    };
  }

  function startShaka(src) {
    var video = newVideo();
    var player = new shaka.Player();
    player
      .attach(video)
      .then(function () {
        return player.load(src);
      })
      .then(function () {
        play(video);
      })
      .catch(function (error) {
        console.error('shaka', error && error.code);
      });
    return {
      video: video,
      dispose: function () {
        player.destroy();
        video.remove();
      },
    };
  }

  if (engine === 'shaka') shaka.polyfill.installAll();

  window.bare = {
    engine: engine,
    start: function (src) {
      if (current) current.dispose();
      current = engine === 'shaka' ? startShaka(src) : startHls(src, engine === 'hls-tuned');
    },
    stop: function () {
      if (current) current.dispose();
      current = null;
    },
  };

  document.getElementById('channels').addEventListener('click', function (event) {
    var src = event.target && event.target.getAttribute('data-src');
    if (src) window.bare.start(src);
  });

  var src = params.get('src');
  if (src) window.bare.start(src);
})();
