// The signal palette and the colour-scheme data of the light and dark themes.
export * from './skelda_colors';
export * from './skelda_scheme';
