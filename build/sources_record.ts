// Writes the build's channel sources beside its output directory (sourcesRecordPath), where the
// server reads them: it relays with the keys the app was built with, never with others.
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeSourcesRecord, type SourceSetting } from './sources';

export function sourcesRecord(sources: readonly SourceSetting[]): Plugin {
  let outDir = '';
  return {
    name: 'morvale-sources-record',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Once the files are written: a build that fails leaves the record of the one before.
    writeBundle() {
      writeSourcesRecord(outDir, sources);
    },
  };
}
