/*
 * Shares the current theme with React components; undefined means no provider above.
 */
import { createContext } from 'react';
import type { ThemeData } from './theme';

export const ThemeContext = createContext<ThemeData | undefined>(undefined);
