/*
 * Shares the text theme through a React context; without a provider, consumers get the default
 * Roboto theme.
 */
import { createContext, useContext } from 'react';
import { robotoTextTheme, type TextTheme } from './text_theme';

export const TextThemeContext = createContext<TextTheme>(robotoTextTheme());

export function useTextTheme(): TextTheme {
  return useContext(TextThemeContext);
}
