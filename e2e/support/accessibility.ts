// What a screen reader is told, read from Chromium's own accessibility tree over the DevTools
// protocol, and axe-core's verdict on a page. Both reach the page through the protocol, which
// the page's Content-Security-Policy (scripts from 'self' only) does not govern.
import type { CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

interface RawProperty {
  name: string;
  value: { value?: unknown; relatedNodes?: Array<{ backendDOMNodeId?: number }> };
}

interface RawNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  properties?: RawProperty[];
  childIds?: string[];
  backendDOMNodeId?: number;
}

/** One node as assistive technology reads it. */
export interface Spoken {
  role: string;
  name: string;
  description: string;
  /** Set only where the node carries the state. */
  selected?: boolean;
  checked?: string;
  expanded?: boolean;
  pressed?: string;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export class AccessibilityTree {
  private readonly byId = new Map<string, RawNode>();
  private readonly byBackend = new Map<number, RawNode>();

  private constructor(private readonly nodes: RawNode[]) {
    for (const node of nodes) {
      this.byId.set(node.nodeId, node);
      if (node.backendDOMNodeId !== undefined) this.byBackend.set(node.backendDOMNodeId, node);
    }
  }

  static async of(page: Page): Promise<AccessibilityTree> {
    const session = await sessionOf(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
    return new AccessibilityTree(nodes);
  }

  private property(node: RawNode, name: string): RawProperty['value'] | undefined {
    return node.properties?.find((p) => p.name === name)?.value;
  }

  private spoken(node: RawNode): Spoken {
    const state = (name: string) => this.property(node, name)?.value;
    const spoken: Spoken = {
      role: node.role?.value ?? '',
      name: node.name?.value ?? '',
      description: node.description?.value ?? '',
    };
    if (state('selected') !== undefined) spoken.selected = state('selected') === true;
    if (state('checked') !== undefined) spoken.checked = String(state('checked'));
    if (state('expanded') !== undefined) spoken.expanded = state('expanded') === true;
    if (state('pressed') !== undefined) spoken.pressed = String(state('pressed'));
    return spoken;
  }

  /** The text a node holds, as its static texts give it. */
  textOf(node: RawNode): string {
    if (node.role?.value === 'StaticText') return node.name?.value ?? '';
    return (node.childIds ?? [])
      .map((id) => this.byId.get(id))
      .filter((child): child is RawNode => !!child && !child.ignored)
      .map((child) => this.textOf(child))
      .join('');
  }

  /**
   * Where the screen reader is: the focused element, or the element it names as its active
   * descendant (which the screen reader then reads as if it held the focus).
   */
  focus(): { focused: Spoken; active: Spoken | null } {
    const focused = this.nodes.filter(
      (node) =>
        !node.ignored &&
        node.role?.value !== 'RootWebArea' &&
        this.property(node, 'focused')?.value === true,
    );
    const node = focused[focused.length - 1];
    if (!node) throw new Error('nothing in the page holds the focus');
    const target = this.property(node, 'activedescendant')?.relatedNodes?.[0]?.backendDOMNodeId;
    const active = target === undefined ? undefined : this.byBackend.get(target);
    return { focused: this.spoken(node), active: active ? this.spoken(active) : null };
  }

  /** The texts of the page's live regions, by their politeness, in document order. */
  liveRegions(): Array<{ live: string; text: string }> {
    return this.nodes
      .filter((node) => !node.ignored && this.property(node, 'live') !== undefined)
      .map((node) => ({
        live: String(this.property(node, 'live')?.value),
        text: this.textOf(node),
      }));
  }

  /** Every node of that role, as it is read. */
  all(role: string): Spoken[] {
    return this.nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => this.spoken(node));
  }
}

/** What the focus says now; a new tree each call, for expect.poll. */
export async function spokenFocus(page: Page): Promise<Spoken> {
  const { focused, active } = (await AccessibilityTree.of(page)).focus();
  return active ?? focused;
}

/** The texts of the polite live regions now, sorted: which region holds which is no matter. */
export async function politeTexts(page: Page): Promise<string[]> {
  return (await AccessibilityTree.of(page))
    .liveRegions()
    .filter((region) => region.live === 'polite')
    .map((region) => region.text)
    .sort();
}

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's critical and serious violations of the page as it stands. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: Array<{ target: unknown[] }>;
    };
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, WCAG_TAGS);
}
