// A bare hls.js page on the demo origin: a reference for the app's own player (benchmarks
// compare against it) and a plain way to watch a demo stream. Only self-hosted scripts, so it
// runs under the same Content-Security-Policy as the app.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo stream</title>
<link rel="stylesheet" href="/demo/player.css">
</head>
<body>
<video id="video" muted playsinline controls></video>
<script src="/demo/vendor/hls.min.js"></script>
<script src="/demo/player.js"></script>
</body>
</html>
`;

const CSS =
  'html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:contain}\n';

// ?src=<playlist> plays it with hls.js defaults; without it the page only loads Hls, and a
// script (or a benchmark) drives window.Hls itself.
const SCRIPT = `(function () {
  var src = new URLSearchParams(location.search).get('src');
  var video = document.getElementById('video');
  window.demoPlayer = { video: video, hls: null };
  if (!src || !window.Hls || !Hls.isSupported()) return;
  var hls = new Hls();
  window.demoPlayer.hls = hls;
  hls.attachMedia(video);
  hls.loadSource(src);
  hls.on(Hls.Events.MANIFEST_PARSED, function () { video.play().catch(function () {}); });
})();
`;

export async function registerDemoPlayerPage(app: FastifyInstance): Promise<void> {
  const require = createRequire(import.meta.url);
  const hlsScript = readFileSync(require.resolve('hls.js/dist/hls.min.js'));
  const text =
    (type: string, body: string | Buffer) =>
    async (_: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('cache-control', 'no-cache').type(type).send(body);
  app.get('/demo/player.html', text('text/html; charset=utf-8', PAGE));
  app.get('/demo/player.css', text('text/css; charset=utf-8', CSS));
  app.get('/demo/player.js', text('text/javascript; charset=utf-8', SCRIPT));
  app.get('/demo/vendor/hls.min.js', text('text/javascript; charset=utf-8', hlsScript));
}
