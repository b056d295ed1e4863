/** The display mode. */
export type Brightness = 'light' | 'dark';
