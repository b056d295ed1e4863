/** The profile tab's three closing lines: ownership, rights, the maker. */
export const FOOTER_LINES: readonly [string, string, string] = [
  '© 2020 Zelto Comics',
  'All rights reserved.',
  'Zelto Comics Team',
];
