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
  /**
   * The shared-element tags the new page bears. An element of the old page whose tag is not
   * among them has no partner to move to: it stays in its page and leaves with it, beneath
   * the new one. Left out, every tagged element of the old page takes part.
   */
  sharedElements?: readonly string[];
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

/** Marks an element as a page's shared element, beside its view-transition-name. */
const SHARED_ELEMENT_ATTRIBUTE = 'data-shared-element';

/**
 * Takes the old page's shared elements that have no partner out of the change. Left named,
 * the browser would draw each on its own above the new page while it faded out.
 */
function releaseUnpaired(oldPages: Iterable<HTMLElement>, partners: readonly string[]): void {
  for (const page of oldPages) {
    for (const element of page.querySelectorAll<HTMLElement>(`[${SHARED_ELEMENT_ATTRIBUTE}]`)) {
      const tag = element.getAttribute(SHARED_ELEMENT_ATTRIBUTE) ?? '';
      // Set by hand: the page is replaced by the same update, so React never renders it again.
      if (!partners.includes(tag)) element.style.viewTransitionName = 'none';
    }
  }
}

/**
 * A page stack. Where the View Transitions API exists, elements with the same
 * view-transition-name on both pages (the logo) move across the change; each bears its tag
 * in a data-shared-element attribute too, so that one without a partner can be left in its
 * page.
 */
export function Navigator({ home, homeKey }: { home: ReactNode; homeKey: string }) {
  const [pages, setPages] = useState<Page[]>(() => [{ key: homeKey, element: home }]);
  const generation = useRef(0);
  const pageElements = useRef(new Map<string, HTMLElement>());

  const replace = useCallback((key: string, element: ReactNode, transition: FadeTransition) => {
    const id = ++generation.current;
    history.replaceState(history.state, '', location.href);
    const start = viewTransitions();
    if (start) {
      if (transition.sharedElements) {
        releaseUnpaired(pageElements.current.values(), transition.sharedElements);
      }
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
          ref={(element) => {
            if (element) pageElements.current.set(page.key, element);
            else pageElements.current.delete(page.key);
          }}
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
