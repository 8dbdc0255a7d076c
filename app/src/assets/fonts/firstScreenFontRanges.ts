// Written by scripts/subset-fonts.mjs together with the woff2 files beside it; run that instead of editing.

/** The characters of the first-screen font files. */
export const firstScreenRange = 'U+0020-007E,U+00A0,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026';

/** The rest of the latin files, which load only when a text needs one of these characters. */
export const restOfLatinRange = 'U+00A1-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-2012,U+2015-2017,U+201A-201B,U+201E-2021,U+2023-2025,U+2027-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
