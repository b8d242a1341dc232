"""Draws the Morvale Broadband logo (the mark stacked over the wordmark) and the app icons as SVG.

The wordmark is set in Roboto (the app's own font, from node_modules/@fontsource/roboto),
shaped with HarfBuzz (hb-shape) for kerning and turned into outlines, so the SVG renders the
same everywhere without the font. Run through make-logo.sh, which also renders the PNGs.
"""

import json
import math
import subprocess
import sys
import tempfile
from pathlib import Path

from fontTools.pens.boundsPen import BoundsPen
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
FONTS = ROOT / "node_modules/@fontsource/roboto/files"
OUT = ROOT / "assets"

INK = "#1B1B2F"  # the light palette's icon colour
ACCENT = "#E43F5A"  # the dark palette's icon colour
WHITE = "#FFFFFF"

# A stacked lockup (mark over the words), so that at the splash's 180 CSS px height the logo
# stays narrower than a phone held upright.
MARK = 460  # side of the square mark
WORD_CAP = 300  # cap height of "Morvale"
SUB_CAP = 118  # cap height of "BROADBAND"
MARK_GAP = 76  # from the mark down to the top of "Morvale"
SUB_GAP = 68  # from the baseline of "Morvale" down to the top of "BROADBAND"
PAD = 12  # transparent margin, so antialiased edges are never clipped


def load(weight: int, tmp: Path) -> tuple[TTFont, Path]:
    font = TTFont(FONTS / f"roboto-latin-{weight}-normal.woff")
    font.flavor = None
    ttf = tmp / f"roboto-{weight}.ttf"
    font.save(ttf)
    return TTFont(ttf), ttf


def shape(ttf: Path, text: str) -> list[dict]:
    out = subprocess.run(
        ["hb-shape", str(ttf), text, "--output-format=json", "--no-glyph-names"],
        check=True,
        capture_output=True,
        text=True,
    ).stdout
    return json.loads(out)


def outline(font: TTFont, ttf: Path, text: str, cap: float, x: float, baseline: float,
            tracking: float = 0.0) -> tuple[str, tuple[float, float, float, float]]:
    """SVG path data of `text` with cap height `cap` at (x, baseline); returns (d, ink box).

    The ink box is (left, top, right, bottom) in SVG coordinates.
    """
    scale = cap / font["OS/2"].sCapHeight
    glyphs = font.getGlyphSet()
    order = font.getGlyphOrder()
    parts = []
    bounds = BoundsPen(glyphs)
    pen_x = 0.0
    shaped = shape(ttf, text)
    for i, g in enumerate(shaped):
        pen = SVGPathPen(glyphs)
        gx = x + (pen_x + g["dx"]) * scale
        gy = baseline - g["dy"] * scale
        transform = (scale, 0, 0, -scale, gx, gy)
        glyphs[order[g["g"]]].draw(TransformPen(pen, transform))
        glyphs[order[g["g"]]].draw(TransformPen(bounds, transform))
        parts.append(pen.getCommands())
        pen_x += g["ax"]
        if i < len(shaped) - 1:
            pen_x += tracking / scale
    # The pen flips y, so its box comes back as (left, top, right, bottom) already.
    return " ".join(parts), bounds.bounds


def mark(x: float, y: float, size: float, background: bool = True) -> str:
    """The square mark: a monoline M over a live dot, on a rounded ink square."""
    s = size / 600
    p = lambda px, py: f"{x + px * s:.1f},{y + py * s:.1f}"  # noqa: E731
    m = " ".join(p(*pt) for pt in [(158, 398), (158, 168), (300, 318), (442, 168), (442, 398)])
    square = (
        f'<rect x="{x}" y="{y}" width="{size}" height="{size}" rx="{132 * s:.1f}" fill="{INK}"/>'
        if background
        else ""
    )
    return (
        square
        + f'<polyline points="{m}" fill="none" stroke="{WHITE}" stroke-width="{66 * s:.1f}" '
        'stroke-linecap="round" stroke-linejoin="round"/>'
        + f'<circle cx="{x + 300 * s:.1f}" cy="{y + 468 * s:.1f}" r="{40 * s:.1f}" fill="{ACCENT}"/>'
    )


def svg(width: float, height: float, body: str) -> str:
    return (
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{width:.0f}" height="{height:.0f}" '
        f'viewBox="0 0 {width:.0f} {height:.0f}">{body}</svg>\n'
    )


def logo(tmp: Path) -> str:
    bold, bold_ttf = load(700, tmp)
    medium, medium_ttf = load(500, tmp)
    # Set once at the origin to measure, then again where the ink lands centred.
    _, (wl, wt, wr, _) = outline(bold, bold_ttf, "Morvale", WORD_CAP, 0, 0)
    _, (pl, _, pr, _) = outline(medium, medium_ttf, "BROADBAND", SUB_CAP, 0, 0)
    # "BROADBAND" is tracked out to the width of "Morvale" above it.
    tracking = ((wr - wl) - (pr - pl)) / (len("BROADBAND") - 1)
    _, (sl, st, sr, sb) = outline(medium, medium_ttf, "BROADBAND", SUB_CAP, 0, 0, tracking)

    # An even whole width puts the centre, and with it the mark, on whole units.
    centre = math.ceil(PAD + max(MARK, wr - wl, sr - sl) / 2)
    width = 2 * centre
    word_baseline = PAD + MARK + MARK_GAP - wt
    sub_baseline = word_baseline + SUB_GAP - st
    word, _ = outline(bold, bold_ttf, "Morvale", WORD_CAP, centre - (wl + wr) / 2, word_baseline)
    sub, _ = outline(
        medium, medium_ttf, "BROADBAND", SUB_CAP, centre - (sl + sr) / 2, sub_baseline, tracking
    )
    height = math.ceil(sub_baseline + sb + PAD)
    body = (
        mark(centre - MARK // 2, PAD, MARK)
        + f'<path d="{word}" fill="{INK}"/>'
        + f'<path d="{sub}" fill="{ACCENT}"/>'
    )
    return svg(width, height, body)


def icon() -> str:
    # "any" purpose: the rounded mark on transparency, with a little air around it.
    return svg(512, 512, mark(32, 32, 448))


def maskable_icon() -> str:
    # Full bleed: launchers cut their own shape; the M and dot stay inside the central
    # circle of 80 % that every mask keeps.
    return svg(512, 512, f'<rect width="512" height="512" fill="{INK}"/>' + mark(56, 56, 400, False))


def main() -> None:
    with tempfile.TemporaryDirectory() as name:
        (OUT / "logo.svg").write_text(logo(Path(name)))
    (OUT / "icon.svg").write_text(icon())
    (OUT / "icon-maskable.svg").write_text(maskable_icon())


if __name__ == "__main__":
    sys.exit(main())
