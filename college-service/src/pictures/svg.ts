// Every picture of the demo colleges is drawn here: flat glyphs on rounded tiles, banners and portraits.

const escapeXml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** Glyphs on a 24 × 24 grid, drawn in white on the tile colour. */
const GLYPHS: Record<string, string> = {
  document:
    '<path d="M6 3h8l4 4v14H6z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><path d="M9 11h6M9 14h6M9 17h4" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  receipt:
    '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><path d="M9 8h6M9 11h6M9 14h3" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  card: '<rect x="3" y="6" width="18" height="12" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="8.5" cy="12" r="2" fill="#fff"/><path d="M13 10.5h5M13 13.5h3.5" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  house:
    '<path d="M4 11l8-7 8 7" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><path d="M6.5 10v10h11V10" fill="none" stroke="#fff" stroke-width="1.8"/><rect x="10.5" y="14" width="3" height="6" fill="#fff"/>',
  calendar:
    '<rect x="4" y="5.5" width="16" height="14.5" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/><rect x="7.5" y="13" width="3" height="3" fill="#fff"/>',
  star: '<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z" fill="#fff"/>',
  wrench:
    '<path d="M14.5 4.5a4.5 4.5 0 0 0-4.3 5.9L4.5 16.1l3.4 3.4 5.7-5.7a4.5 4.5 0 0 0 5.9-4.3l-2.6 2.6-2.8-.6-.6-2.8z" fill="#fff"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M3.5 12h17M12 3.5c3 3 3 14 0 17M12 3.5c-3 3-3 14 0 17" fill="none" stroke="#fff" stroke-width="1.5"/>',
  pin: '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" fill="#fff"/><circle cx="12" cy="10" r="2.4" fill="currentColor"/>',
  clipboard:
    '<rect x="5.5" y="4.5" width="13" height="16" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><rect x="9" y="3" width="6" height="3.5" rx="1" fill="#fff"/><path d="M8.5 13l2.5 2.5 4.5-5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  download:
    '<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><path d="M5 19h14" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  medal:
    '<path d="M8 3h3l1 5-3 1zM16 3h-3l-1 5 3 1z" fill="#fff"/><circle cx="12" cy="15" r="5.5" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M12 12.3l.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z" fill="#fff"/>',
  coin: '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M14.5 9c-.5-1-1.4-1.5-2.5-1.5-1.5 0-2.5.8-2.5 2s1 1.7 2.5 2 2.5.8 2.5 2-1 2-2.5 2c-1.1 0-2-.5-2.5-1.5M12 6v1.5M12 16.5V18" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  shield:
    '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><path d="M8.8 12l2.3 2.3 4.2-4.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  chart:
    '<path d="M4 20h16" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/><rect x="6" y="12" width="3" height="6" fill="#fff"/><rect x="10.5" y="8" width="3" height="10" fill="#fff"/><rect x="15" y="5" width="3" height="13" fill="#fff"/>',
  key: '<circle cx="8" cy="12" r="4" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M12 12h8.5M17 12v3.5M19.5 12v2.5" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  chat: '<path d="M4 5.5h16v10H10l-4.5 3.5v-3.5H4z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><circle cx="8.5" cy="10.5" r="1.1" fill="#fff"/><circle cx="12" cy="10.5" r="1.1" fill="#fff"/><circle cx="15.5" cy="10.5" r="1.1" fill="#fff"/>',
  info: '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M12 11v6" stroke="#fff" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="7.8" r="1.3" fill="#fff"/>',
  phone:
    '<rect x="7" y="3" width="10" height="18" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M10.5 18h3" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  passport:
    '<rect x="6" y="3" width="12" height="18" rx="1.5" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="12" cy="10.5" r="3" fill="none" stroke="#fff" stroke-width="1.5"/><path d="M9 17h6" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  book: '<path d="M4 5.5c3-1 5.5-1 8 .8 2.5-1.8 5-1.8 8-.8V19c-3-1-5.5-1-8 .8-2.5-1.8-5-1.8-8-.8z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><path d="M12 6.3v13.5" stroke="#fff" stroke-width="1.5"/>',
  marks:
    '<text x="12" y="16.5" font-family="Arial, Helvetica, sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">A+</text>',
  clock:
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M12 7v5l3.5 2" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  people:
    '<circle cx="9" cy="9" r="3" fill="#fff"/><circle cx="16.5" cy="10" r="2.4" fill="#fff"/><path d="M3.5 19c.6-3.3 2.8-5 5.5-5s4.9 1.7 5.5 5zM14.5 19c.2-1.9-.3-3.4-1.2-4.4 2.8-.6 5.6.8 6.2 4.4z" fill="#fff"/>',
  health: '<path d="M10 4h4v6h6v4h-6v6h-4v-6H4v-4h6z" fill="#fff"/>',
  bridge:
    '<path d="M3 9h18M3 9v10M21 9v10M6 19v-3.5a6 6 0 0 1 12 0V19M8.5 9v3.6M15.5 9v3.6M12 9v2.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
};

export type GlyphName = keyof typeof GLYPHS;

/**
 * The size sets only the outer width and height. The viewBox stays 24 by 24, so the tile, its
 * corners and the glyph scale together. The colour goes into the attributes as it is given,
 * without escapeXml, so callers must pass a plain colour value such as #2286E5.
 */
export function iconSvg(glyph: string, colour: string, size = 101): string {
  // The glyph is a plain string, so a name missing from the table is settled here: the tile then
  // shows the info sign instead of the word "undefined" inside the markup.
  const shape = GLYPHS[glyph] ?? GLYPHS.info;
  // The glyph is shrunk to 0.7 of the grid, 24 × 0.7 = 16.8 units, and moved by 3.6, which leaves
  // 3.6 + 16.8 + 3.6 = 24 and so centres it. The color attribute on the root is what currentColor
  // resolves to; the pin glyph relies on it to make its inner dot look like a hole in the tile
  // colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" color="${colour}">
<rect width="24" height="24" rx="5" fill="${colour}"/>
<g transform="translate(3.6 3.6) scale(0.7)">${shape}</g>
</svg>`;
}

/**
 * Draws a fixed 750 by 324 banner. The two texts are escaped here, so callers pass them raw;
 * escaping them beforehand would show the entities as text. SVG text does not wrap, so a long
 * title runs on to the right, towards the glyph that starts at x 560, and then out of the picture.
 */
export function bannerSvg(title: string, subtitle: string, from: string, to: string, glyph: string): string {
  // Later elements paint over earlier ones, so the order is gradient, pale circles, wave, glyph,
  // texts. The glyph at scale 5 covers 120 by 120 units, from (560, 100) to (680, 220). The
  // gradient is found by the id "sky", which is the same in each banner, so two banners pasted
  // inline into one HTML page would share an id; loaded as separate images they do not meet.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="324" viewBox="0 0 750 324">
<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="324" rx="24" fill="url(#sky)"/>
<circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>
<circle cx="700" cy="290" r="90" fill="#fff" opacity="0.10"/>
<path d="M0 260 Q 190 200 375 250 T 750 240 V324 H0z" fill="#fff" opacity="0.16"/>
<g transform="translate(560 100) scale(5)" color="${to}">${GLYPHS[glyph] ?? GLYPHS.star}</g>
<text x="48" y="140" font-family="Arial, Helvetica, sans-serif" font-size="44" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="48" y="190" font-family="Arial, Helvetica, sans-serif" font-size="26" fill="#fff" opacity="0.92">${escapeXml(subtitle)}</text>
</svg>`;
}

/** A portrait placeholder: the initials on a soft circle. */
export function portraitSvg(name: string, colour: string): string {
  // Takes the first letter of the first two words: "  mary ann smith" splits into "", "mary",
  // "ann", "smith", loses the empty piece and gives "MA". The filter has to come before the map,
  // because an empty piece has no first character and toUpperCase would throw on it. A single word
  // gives one letter, and an empty or blank name gives a portrait without letters.
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
  // The initials are escaped although they are at most two words' first characters, since a word
  // may begin with a character such as & or <, which would break the XML.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${colour}"/>
<circle cx="128" cy="104" r="52" fill="#fff" opacity="0.28"/>
<path d="M40 256c8-56 44-84 88-84s80 28 88 84z" fill="#fff" opacity="0.28"/>
<text x="128" y="146" font-family="Arial, Helvetica, sans-serif" font-size="96" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
}

/** A notice picture: a square scene in the notice's colour with its glyph. */
export function noticePictureSvg(glyph: string, colour: string): string {
  // At scale 5 the glyph is 120 wide, so the offset of 44 centres it in the 208 square (44 + 120 +
  // 44). It reaches down to y 154 and overlaps the pale band that starts at 150, which is why it
  // is drawn after the band.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="208" height="208" viewBox="0 0 208 208">
<rect width="208" height="208" fill="${colour}"/>
<circle cx="170" cy="40" r="60" fill="#fff" opacity="0.15"/>
<rect x="0" y="150" width="208" height="58" fill="#fff" opacity="0.18"/>
<g transform="translate(44 34) scale(5)" color="${colour}">${GLYPHS[glyph] ?? GLYPHS.info}</g>
</svg>`;
}

/** A simple campus map for the downloads list. */
export function campusMapSvg(collegeTitle: string, buildings: string[]): string {
  // Lays the buildings out in two columns, row by row, in the order of the list. The names and the
  // title are escaped here, so they are passed raw. An empty list still gives a valid map, 120
  // high, with the title and the curved line but no blocks.
  const blocks = buildings
    .map((name, index) => {
      // Even positions go to x 40 and odd ones to x 340. With a width of 240 the right column ends
      // at 580, which leaves the same margin of 40 in the 620 wide picture.
      const x = 40 + (index % 2) * 300;
      // Rows are 170 apart and blocks 120 high, so 50 stays free between them. The fourth
      // building, index 3, lands at x 340 and y 90 + 170 = 260.
      const y = 90 + Math.floor(index / 2) * 170;
      return `<rect x="${x}" y="${y}" width="240" height="120" rx="12" fill="#DCE9F8" stroke="#2286E5" stroke-width="3"/><text x="${x + 120}" y="${y + 68}" font-family="Arial, Helvetica, sans-serif" font-size="22" fill="#1D4F86" text-anchor="middle">${escapeXml(name)}</text>`;
    })
    .join('\n');
  // Rounding up gives an odd last building a row of its own: three buildings need two rows, so the
  // height is 120 + 340 = 460. The last row then ends at 260 + 120 = 380, and the 80 left below it
  // hold the curved line. A change to the row spacing above must be made here too.
  const height = 120 + Math.ceil(buildings.length / 2) * 170;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="620" height="${height}" viewBox="0 0 620 ${height}">
<rect width="620" height="${height}" fill="#F7FAF5"/>
<path d="M0 ${height - 40} C 200 ${height - 90} 420 ${height - 10} 620 ${height - 60}" fill="none" stroke="#8CC7F0" stroke-width="18"/>
<text x="310" y="50" font-family="Arial, Helvetica, sans-serif" font-size="28" font-weight="700" fill="#344356" text-anchor="middle">${escapeXml(collegeTitle)} campus map</text>
${blocks}
</svg>`;
}
