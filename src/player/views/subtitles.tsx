import { Fragment, useCallback, type CSSProperties } from 'react';
import type { SubtitleStyle } from '../settings';

/**
 * The text's size from the picture's height, set on the element itself: in the frame the
 * cue first shows and again whenever the picture is resized (full screen, a turned phone),
 * without rendering. By measuring, not by container units, which Chromium 69 lacks; the
 * height is the picture's layout height, so a television's scaled screen scales it along.
 */
function followPictureHeight(element: HTMLElement, style: SubtitleStyle): () => void {
  const picture = element.parentElement;
  if (!picture) return () => undefined;
  const size = () => {
    const px = Math.max(style.fontSize, style.fontSizeShare * picture.clientHeight);
    element.style.fontSize = `${Math.round(px * 10) / 10}px`;
  };
  size();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(size);
  observer.observe(picture);
  return () => observer.disconnect();
}

/** The cue's lines, each on its box, centred above the picture's bottom edge. */
export function Subtitles({
  lines,
  style,
  controlsShown,
}: {
  lines: readonly string[];
  style: SubtitleStyle;
  controlsShown: boolean;
}) {
  const bind = useCallback(
    (element: HTMLDivElement | null) => (element ? followPictureHeight(element, style) : undefined),
    [style],
  );
  const lineStyle: CSSProperties = {
    background: style.backgroundColor,
    padding: '0.1em 0.3em',
    // A line the width wraps keeps its box, padding included, on each of its parts.
    WebkitBoxDecorationBreak: 'clone',
    boxDecorationBreak: 'clone',
  };
  return (
    <div
      ref={bind}
      data-player-subtitles
      style={{
        position: 'absolute',
        left: style.leftInset,
        right: style.rightInset,
        bottom: controlsShown ? style.bottomInsetWithControls : style.bottomInset,
        textAlign: 'center',
        fontFamily: style.fontFamily,
        fontSize: style.fontSize,
        lineHeight: 1.35,
        color: style.color,
        WebkitTextStroke: `${style.outlineWidth * 2}px ${style.outlineColor}`,
        paintOrder: 'stroke fill',
        pointerEvents: 'none',
        whiteSpace: 'pre-line',
      }}
    >
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          <span style={lineStyle}>{line}</span>
        </Fragment>
      ))}
    </div>
  );
}
