// What every figure of the bench provides: a measurement and its rows in the table.
import type { Browser } from '@playwright/test';
import type { Row } from './report';
import type { BenchServer } from './server';

export interface BenchContext {
  readonly browser: Browser;
  /** The real server with the demo provider and the bench's own pages. */
  readonly server: BenchServer;
  /** --quick: fewer rounds, for a look in about a minute or two. */
  readonly quick: boolean;
  /** The other --name=value options of the command line, by name. */
  readonly options: Readonly<Record<string, string>>;
  /** The built app on disk; source maps are read from here, never over HTTP. */
  readonly distDir: string;
  log(text: string): void;
}

export interface Figure<R> {
  /** Its name for --only and in bench/results/latest.json. */
  readonly name: string;
  /** Measured only when --only names it: it runs for hours. */
  readonly onlyWhenAsked?: boolean;
  measure(bench: BenchContext): Promise<R>;
  rows(result: R): Row[];
}
