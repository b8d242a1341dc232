// Which variants of a multivariant playlist hls.js keeps as levels, by its own rules (1.7,
// its level controller): a variant that names a codec it does not know, or one the browser's
// MediaSource refuses, is dropped; so are audio-only variants (and those of an unknown
// VIDEO-RANGE) when other variants carry video, and image-only ones beside video. Anything
// read ahead for a variant hls.js drops is thrown away, so the start is chosen among the rest.
import type { Attributes } from './hls_playlists';

/** MediaSource.isTypeSupported, or whatever stands for it; none: every known codec plays. */
export type TypeSupport = (mimeType: string) => boolean;

// The sample entry codes hls.js sorts CODECS by (its utils/codecs.ts); the first four
// characters of a codec name one.
const CODES: Record<'video' | 'audio' | 'text' | 'image', ReadonlySet<string>> = {
  audio: new Set(
    (
      'a3ds ac-3 ac-4 alac alaw dra1 dts+ dts- dtsc dtse dtsh ec-3 enca fLaC flac FLAC g719 g726 ' +
      'm4ae mha1 mha2 mhm1 mhm2 mlpa mp4a Opus opus samr sawb sawp sevc sqcp ssmv twos ulaw'
    )
      .split(' ')
      .concat('raw '),
  ),
  video: new Set(
    (
      'avc1 avc2 avc3 avc4 avcp av01 dav1 drac dva1 dvav dvh1 dvhe encv hev1 hvc1 mjp2 mp4v mvc1 ' +
      'mvc2 mvc3 mvc4 resv rv60 s263 svc1 svc2 vc-1 vp08 vp09'
    ).split(' '),
  ),
  text: new Set(['stpp', 'wvtt']),
  image: new Set(['mjpg']),
};

const VIDEO_RANGES = ['SDR', 'PQ', 'HLG'];

interface Codecs {
  video: string[];
  audio: string[];
  image: string[];
  unknown: string[];
}

function codecsOf(attribute: string | undefined): Codecs {
  const found: Codecs = { video: [], audio: [], image: [], unknown: [] };
  for (const codec of (attribute ?? '').split(/[ ,]+/).filter(Boolean)) {
    const code = codec.slice(0, 4);
    if (CODES.video.has(code)) found.video.push(codec);
    else if (CODES.audio.has(code)) found.audio.push(codec);
    else if (CODES.image.has(code)) found.image.push(codec);
    else if (!CODES.text.has(code)) found.unknown.push(codec);
  }
  return found;
}

/** avc1.66.30 (RFC 4281) as avc1.42001e (RFC 6381), the form MediaSource is asked about. */
function avcoti(codec: string): string {
  const parts = codec.split('.');
  if (parts.length <= 2 || parts[0] !== 'avc1') return codec;
  const profile = parseInt(parts[1]!, 10).toString(16);
  return `avc1.${profile}${('000' + parseInt(parts[2]!, 10).toString(16)).slice(-4)}`;
}

/** RESOLUTION=WxH with both sides, as hls.js counts a resolution. */
function hasResolution(attributes: Attributes): boolean {
  const match = /^(\d+)x(\d+)$/.exec(attributes.RESOLUTION ?? '');
  return match !== null && Number(match[1]) > 0 && Number(match[2]) > 0;
}

/**
 * The names hls.js tries for an audio codec that browsers spell differently; it plays the
 * first MediaSource takes (and MP3 in MP4 through its own demuxer).
 */
function audioNames(codec: string): string[] {
  if (/flac/i.test(codec))
    return ['flac', 'fLaC', 'FLAC'].map((name) => codec.replace(/flac/i, name));
  if (/opus/i.test(codec)) return ['opus', 'Opus'].map((name) => codec.replace(/opus/i, name));
  if (/mp4a\.40\.34/i.test(codec)) return [codec, 'mp3'];
  return [codec];
}

/** The variants hls.js would make levels of, in playlist order. */
export function playableVariants<V extends { readonly attributes: Attributes }>(
  variants: readonly V[],
  isTypeSupported?: TypeSupport,
): V[] {
  const supports = (type: string, codec: string) =>
    !isTypeSupported || isTypeSupported(`${type}/mp4;codecs=${codec}`);
  const audioPlays = (codec: string) =>
    audioNames(codec).some((name) => supports('audio', name)) ||
    (/mp4a\.40\.34/i.test(codec) && (!isTypeSupported || isTypeSupported('audio/mpeg')));
  const known = variants.flatMap((variant) => {
    const codecs = codecsOf(variant.attributes.CODECS);
    const supported =
      codecs.unknown.length === 0 &&
      codecs.audio.every(audioPlays) &&
      codecs.video.every((codec) => supports('video', avcoti(codec)));
    return supported ? [{ variant, codecs, video: codecs.video.length > 0 }] : [];
  });
  const videoFound = known.some(({ video }) => video);
  const pictured = ({ variant, video }: (typeof known)[number]) =>
    video || hasResolution(variant.attributes);
  let kept = known;
  if (kept.some(pictured) && kept.some(({ codecs }) => codecs.audio.length > 0)) {
    kept = kept.filter(
      (entry) =>
        pictured(entry) && VIDEO_RANGES.includes(entry.variant.attributes['VIDEO-RANGE'] ?? 'SDR'),
    );
  }
  if (videoFound && known.some(({ codecs }) => codecs.image.length > 0)) {
    kept = kept.filter(({ codecs }) => codecs.image.length === 0);
  }
  return kept.map(({ variant }) => variant);
}
