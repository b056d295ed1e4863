"""Writes the Burmese faces of the bundled Myanmar font next to this file.

The bundled font also draws Shan, Mon, Karen and the other languages of the Myanmar script; Burmese
text needs only the Myanmar block's first 80 characters, which take about half of the glyphs. The
app declares these faces for those characters and the whole font for the rest, so a start that shows
only Burmese text fetches the smaller faces, and any other character still finds its glyph.

Run from the repository root after the font package changes (Debian: apt-get install python3-fonttools
python3-brotli):
    /usr/bin/python3 app/src/assets/fonts/burmese_faces.py
The output is committed; the app build never needs fontTools.
"""

import os
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

HERE = os.path.dirname(os.path.abspath(__file__))
SOURCE = os.path.join(HERE, '..', '..', '..', '..', 'node_modules', '@fontsource', 'noto-sans-myanmar', 'files')
# Keep in step with BURMESE_RANGE in platform/fonts.ts.
BURMESE = 'U+1000-104F,U+200C-200D,U+25CC'


def main() -> None:
    for weight in (400, 700):
        source = os.path.join(SOURCE, f'noto-sans-myanmar-myanmar-{weight}-normal.woff2')
        # the source's own timestamp, so that a run on the same font writes the same bytes
        font = TTFont(source, recalcTimestamp=False)
        options = subset.Options()
        # every shaping feature and name kept: Burmese draws exactly as with the whole font
        options.layout_features = ['*']
        options.name_IDs = ['*']
        options.notdef_outline = True
        options.flavor = 'woff2'
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=subset.parse_unicodes(BURMESE))
        subsetter.subset(font)
        target = os.path.join(HERE, f'noto-sans-myanmar-burmese-{weight}-normal.woff2')
        partial = f'{target}.tmp-{os.getpid()}'
        font.save(partial)
        os.replace(partial, target)
        print(f'{os.path.relpath(target)}  {len(font.getGlyphOrder())} glyphs  {os.path.getsize(target) / 1024:.1f} KB',
              file=sys.stderr)


if __name__ == '__main__':
    main()
