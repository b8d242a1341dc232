/*
 * Drives FocusNode with plain objects whose focus method is a spy, so it needs no DOM. The first
 * group covers binding: autofocus is spent on the first element, and a disposed node ignores
 * attach. The second group adds a small fake document that sends focusout and then changes its
 * active element. Its tests wait for one microtask after the event, because the node decides there
 * whether to take the focus back.
 */
import { describe, expect, it, vi } from 'vitest';
import { FocusNode } from './focus_node';

describe('FocusNode', () => {
  it('takes the focus on its first autofocus binding only', () => {
    const node = new FocusNode();
    const first = { focus: vi.fn() };
    const again = { focus: vi.fn() };
    node.attach(first, { autofocus: true });
    // Unbinding does not reset the autofocus, so neither the same element nor a different one is
    // focused by the later bindings.
    node.attach(null);
    node.attach(first, { autofocus: true });
    node.attach(again, { autofocus: true });
    expect(first.focus).toHaveBeenCalledTimes(1);
    expect(again.focus).not.toHaveBeenCalled();
  });

  it('binds nothing once disposed', () => {
    const node = new FocusNode();
    node.dispose();
    const element = { focus: vi.fn() };
    node.attach(element, { autofocus: true });
    expect(node.attached).toBe(false);
    expect(element.focus).not.toHaveBeenCalled();
  });
});

describe('FocusNode keeping the focus', () => {
  /** A document whose focus the test moves by hand, as the browser would. */
  function page() {
    const body = { name: 'body' };
    // A real EventTarget carries the focusout listener, while activeElement is an ordinary
    // property that the test can overwrite.
    const doc = Object.assign(new EventTarget(), { body, activeElement: body as unknown });
    const element = {
      ownerDocument: doc,
      isConnected: true,
      focus: vi.fn(() => (doc.activeElement = element)),
    };
    /** The focused element goes away: focusout without a new target, then the body holds it. */
    const loseFocus = (relatedTarget: unknown = null) => {
      // The event goes out while activeElement still holds its old value. A node that looked at it
      // inside the handler would miss that the body is about to hold the focus.
      doc.dispatchEvent(Object.assign(new Event('focusout'), { relatedTarget }));
      doc.activeElement = relatedTarget ?? body;
    };
    return { doc, element, loseFocus };
  }

  it.each([
    ['falls to nothing: taken back', null, true, true],
    ['moves to another element: left there', { name: 'button' }, true, false],
    ['falls to nothing without keepFocus: left', null, false, false],
  ])('focus that %s', async (_name, relatedTarget, keepFocus, reclaimed) => {
    const { element, loseFocus } = page();
    const node = new FocusNode();
    node.attach(element, { autofocus: true, keepFocus });
    expect(element.focus).toHaveBeenCalledTimes(1);
    loseFocus(relatedTarget);
    // The node queued its check during the dispatch, so it runs before this continuation.
    await Promise.resolve();
    expect(element.focus).toHaveBeenCalledTimes(reclaimed ? 2 : 1);
  });

  it.each([
    ['unbound', (node: FocusNode) => node.attach(null)],
    ['disposed', (node: FocusNode) => node.dispose()],
  ])('stops keeping the focus once %s', async (_name, release) => {
    const { element, loseFocus } = page();
    const node = new FocusNode();
    // Without autofocus the spy starts at zero calls, so a single call would mean that the keeper
    // was still listening.
    node.attach(element, { keepFocus: true });
    release(node);
    loseFocus();
    await Promise.resolve();
    expect(element.focus).not.toHaveBeenCalled();
  });

  it('does not focus an element that has left the page', async () => {
    const { element, loseFocus } = page();
    const node = new FocusNode();
    node.attach(element, { keepFocus: true });
    // The body holds the focus by the time of the check, so isConnected alone stops the node from
    // focusing here.
    element.isConnected = false;
    loseFocus();
    await Promise.resolve();
    expect(element.focus).not.toHaveBeenCalled();
  });
});
