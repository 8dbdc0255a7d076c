/** The brand's primary colour (0xFFDC5FC9). */
export const primaryBrandColor = '#DC5FC9';
