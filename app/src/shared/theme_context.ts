import { createContext, useContext } from 'react';
import type { ThemeData } from './theme';

export const ThemeContext = createContext<ThemeData | undefined>(undefined);

/** The theme of the application object; views that read it redraw when the display mode changes. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('No theme above this view');
  return theme;
}
