import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { ThemeProvider } from './theme_provider';

const ThemeScopeContext = createContext<ThemeProvider | null>(null);

/** Creates the one ThemeProvider for the app's life and releases it at the end of the scope. */
export function ThemeScope({
  create,
  children,
}: {
  create: () => ThemeProvider;
  children: ReactNode;
}) {
  const [provider] = useState(create);
  useEffect(() => () => provider.dispose(), [provider]);
  return <ThemeScopeContext.Provider value={provider}>{children}</ThemeScopeContext.Provider>;
}

/** Reading without listening: for callers that only call toggleTheme. */
export function useThemeProviderRead(): ThemeProvider {
  const provider = useContext(ThemeScopeContext);
  if (!provider) throw new Error('ThemeProvider read outside ThemeScope');
  return provider;
}

/**
 * Reading with listening: the caller renders again on every notification, also one that did
 * not change the mode, which a snapshot-based store would swallow.
 */
export function useThemeProvider(): ThemeProvider {
  const provider = useThemeProviderRead();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => provider.addListener(rerender), [provider]);
  return provider;
}
