"""Cuts the outlined Material Symbols font down to the named glyphs.

Usage: subset-icons.py SOURCE.woff2 OUT.woff2 MANIFEST.json NAME...

The source is the variable font of the npm package; the result is pinned to the one style the app
draws (weight 400, no fill, grade 0, optical size 24) and holds, besides the letters the names are
spelt with, only the ligatures of the given names. The manifest lists the names whose ligatures were
found again in the written file, with the file's SHA-256, so that a check can tell a stale subset
without reading fonts.
"""

import hashlib
import json
import sys

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

PINNED_AXES = {'FILL': 0, 'GRAD': 0, 'opsz': 24, 'wght': 400}


def ligature_tables(font):
    """Every ligature subtable of the font's GSUB, extension wrappers opened."""
    tables = []
    for lookup in font['GSUB'].table.LookupList.Lookup:
        for sub in lookup.SubTable:
            if lookup.LookupType == 7:
                if sub.ExtensionLookupType != 4:
                    continue
                sub = sub.ExtSubTable
            elif lookup.LookupType != 4:
                continue
            tables.append(sub)
    return tables


def ligature_of(font, name):
    """The glyph that the ligature of `name` draws, or None."""
    cmap = font.getBestCmap()
    try:
        glyphs = [cmap[ord(char)] for char in name]
    except KeyError:
        return None
    for table in ligature_tables(font):
        for ligature in table.ligatures.get(glyphs[0], []):
            if list(ligature.Component) == glyphs[1:]:
                return ligature.LigGlyph
    return None


def keep_only(font, names):
    """Drops every ligature but those of `names`, so the subsetter's closure keeps no others."""
    cmap = font.getBestCmap()
    wanted = {tuple(cmap[ord(char)] for char in name) for name in names}
    for table in ligature_tables(font):
        for first in list(table.ligatures):
            kept = [
                ligature
                for ligature in table.ligatures[first]
                if (first, *ligature.Component) in wanted
            ]
            if kept:
                table.ligatures[first] = kept
            else:
                del table.ligatures[first]


def main(source, out, manifest, names):
    names = sorted(set(names))
    font = TTFont(source, recalcTimestamp=False)
    missing = [name for name in names if ligature_of(font, name) is None]
    if missing:
        sys.exit(f'not in the icon font: {", ".join(missing)}')
    font = instancer.instantiateVariableFont(font, PINNED_AXES)
    keep_only(font, names)
    options = subset.Options()
    options.layout_features = ['*']
    options.flavor = 'woff2'
    options.name_IDs = ['*']
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(
        glyphs=[ligature_of(font, name) for name in names],
        text=''.join(names) + ' ',
    )
    subsetter.subset(font)
    # The same package gives the same bytes.
    font.recalcTimestamp = False
    font.flavor = 'woff2'
    font.save(out)

    written = TTFont(out)
    found = [name for name in names if ligature_of(written, name) is not None]
    if found != names:
        sys.exit(f'lost in the subset: {", ".join(sorted(set(names) - set(found)))}')
    with open(out, 'rb') as file:
        digest = hashlib.sha256(file.read()).hexdigest()
    with open(manifest, 'w', encoding='utf-8') as file:
        json.dump({'glyphs': found, 'sha256': digest}, file, indent=2)
        file.write('\n')


if __name__ == '__main__':
    if len(sys.argv) < 5:
        sys.exit(__doc__)
    main(sys.argv[1], sys.argv[2], sys.argv[3], sys.argv[4:])
