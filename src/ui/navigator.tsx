import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

export interface FadeTransition {
  durationMs: number;
}

export interface NavigatorApi {
  /**
   * Replaces the top page. The new page fades in over the old one, which stays drawn beneath
   * and is released once the fade has finished. Browser history is replaced, not pushed, so
   * no back action returns to the old page.
   */
  replace(key: string, page: ReactNode, transition: FadeTransition): void;
}

interface Page {
  key: string;
  element: ReactNode;
  fadeMs?: number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside Navigator');
  return navigator;
}

type StartViewTransition = (update: () => void) => { finished: Promise<void> };

function viewTransitions(): StartViewTransition | null {
  const doc = document as Document & { startViewTransition?: StartViewTransition };
  return typeof doc.startViewTransition === 'function' ? doc.startViewTransition.bind(doc) : null;
}

/**
 * A page stack. Where the View Transitions API exists, elements with the same
 * view-transition-name on both pages (the logo) move across the change.
 */
export function Navigator({ home, homeKey }: { home: ReactNode; homeKey: string }) {
  const [pages, setPages] = useState<Page[]>(() => [{ key: homeKey, element: home }]);
  const generation = useRef(0);

  const replace = useCallback((key: string, element: ReactNode, transition: FadeTransition) => {
    const id = ++generation.current;
    history.replaceState(history.state, '', location.href);
    const start = viewTransitions();
    if (start) {
      document.documentElement.style.setProperty('--page-fade-ms', `${transition.durationMs}ms`);
      start(() => flushSync(() => setPages([{ key, element }])));
      return;
    }
    setPages((current) => [...current.slice(-1), { key, element, fadeMs: transition.durationMs }]);
    window.setTimeout(() => {
      if (generation.current === id) setPages((current) => current.slice(-1));
    }, transition.durationMs);
  }, []);

  const api = useMemo(() => ({ replace }), [replace]);
  return (
    <NavigatorContext.Provider value={api}>
      {pages.map((page) => (
        <div
          key={page.key}
          className="navigator-page"
          data-page={page.key}
          style={
            page.fadeMs === undefined
              ? undefined
              : { animation: `navigator-fade-in ${page.fadeMs}ms linear both` }
          }
        >
          {page.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
