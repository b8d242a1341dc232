import { describe, expect, it, vi } from 'vitest';
import { FocusNode } from './focus_node';

describe('FocusNode', () => {
  it('takes the focus on its first autofocus binding only', () => {
    const node = new FocusNode();
    const first = { focus: vi.fn() };
    const again = { focus: vi.fn() };
    node.attach(first, { autofocus: true });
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
