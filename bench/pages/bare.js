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

  // ?list=N: the plainest channel list a TV page could have over its picture, for the held
  // key's reference: N rows in the page, the highlight an attribute moved from row to row and
  // the list scrolled at once to keep it in view, by a listener on the document.
  var listCount = Number(params.get('list') || 0);
  if (listCount > 0) {
    var list = document.createElement('div');
    list.id = 'list';
    var rows = document.createElement('div');
    rows.id = 'rows';
    for (var i = 0; i < listCount; i++) {
      var slot = document.createElement('div');
      slot.setAttribute('data-index', String(i));
      var row = document.createElement('div');
      row.className = 'row';
      row.textContent = String(i + 1);
      slot.appendChild(row);
      rows.appendChild(slot);
    }
    list.appendChild(rows);
    document.body.appendChild(list);
    var focused = 0;
    var focus = function (index) {
      var old = rows.children[focused].firstChild;
      old.removeAttribute('data-focused');
      focused = index;
      var slotNow = rows.children[focused];
      slotNow.firstChild.setAttribute('data-focused', 'true');
      var top = slotNow.offsetTop;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (top + slotNow.offsetHeight > list.scrollTop + list.clientHeight) {
        list.scrollTop = top + slotNow.offsetHeight - list.clientHeight;
      }
    };
    focus(0);
    document.addEventListener('keydown', function (event) {
      if (event.key === 'ArrowDown' && focused < listCount - 1) focus(focused + 1);
      if (event.key === 'ArrowUp' && focused > 0) focus(focused - 1);
    });
  }

  var src = params.get('src');
  if (src) window.bare.start(src);
})();
