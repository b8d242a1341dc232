"""Draws the Morvale Broadband logo and the app icons as SVG.

The wordmark is set in Roboto (the app's own font, from node_modules/@fontsource/roboto),
shaped with HarfBuzz (hb-shape) for kerning and turned into outlines, so the SVG renders the
same everywhere without the font. Run through make-logo.sh, which also renders the PNGs.
"""

import json
import subprocess
import sys
import tempfile
from pathlib import Path

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
FONTS = ROOT / "node_modules/@fontsource/roboto/files"
OUT = ROOT / "assets"

INK = "#1B1B2F"  # the light palette's icon colour
ACCENT = "#E43F5A"  # the dark palette's icon colour
WHITE = "#FFFFFF"

MARK = 600  # side of the square mark; the logo is as high as the mark
GAP = 72  # between the mark and the words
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
            tracking: float = 0.0) -> tuple[str, float]:
    """SVG path data of `text` with cap height `cap` at (x, baseline); returns (d, width)."""
    scale = cap / font["OS/2"].sCapHeight
    glyphs = font.getGlyphSet()
    order = font.getGlyphOrder()
    parts = []
    pen_x = 0.0
    shaped = shape(ttf, text)
    for i, g in enumerate(shaped):
        pen = SVGPathPen(glyphs)
        gx = x + (pen_x + g["dx"]) * scale
        gy = baseline - g["dy"] * scale
        glyphs[order[g["g"]]].draw(TransformPen(pen, (scale, 0, 0, -scale, gx, gy)))
        parts.append(pen.getCommands())
        pen_x += g["ax"]
        if i < len(shaped) - 1:
            pen_x += tracking / scale
    return " ".join(parts), pen_x * scale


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
    left = PAD + MARK + GAP
    top = PAD
    # "Morvale" fills the upper part; "BROADBAND" is tracked out to the same width below it.
    word_cap = 300
    word, word_width = outline(bold, bold_ttf, "Morvale", word_cap, left, top + 52 + word_cap)
    sub_cap = 118
    _, plain_width = outline(medium, medium_ttf, "BROADBAND", sub_cap, 0, 0)
    tracking = (word_width - plain_width) / (len("BROADBAND") - 1)
    sub, _ = outline(medium, medium_ttf, "BROADBAND", sub_cap, left + 8, top + 548, tracking)
    width = left + word_width + PAD
    body = (
        mark(PAD, PAD, MARK)
        + f'<path d="{word}" fill="{INK}"/>'
        + f'<path d="{sub}" fill="{ACCENT}"/>'
    )
    return svg(width, MARK + 2 * PAD, body)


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
