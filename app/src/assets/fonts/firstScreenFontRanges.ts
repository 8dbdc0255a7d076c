// Written by scripts/subset-fonts.mjs together with the woff2 file beside it; run that instead of editing.

/** The characters of the first-screen font file. */
export const firstScreenRange = 'U+0020,U+002E,U+0030-0031,U+0042,U+0047,U+0050,U+0053-0055,U+0061-0069,U+006B-0070,U+0072-0076,U+0079,U+00A0,U+2019,U+201C-201D';

/** The weights the first-screen font file spans (it is variable). */
export const firstScreenWeights = { min: 400, max: 700 } as const;

/** The rest of the latin files, which load only when a text needs one of these characters. */
export const restOfLatinRange = 'U+0021-002D,U+002F,U+0032-0041,U+0043-0046,U+0048-004F,U+0051-0052,U+0056-0060,U+006A,U+0071,U+0077-0078,U+007A-007E,U+00A1-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-2018,U+201A-201B,U+201E-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
