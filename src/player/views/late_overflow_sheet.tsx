// The overflow sheet as its surface shows it: its code loads the first time a viewer opens it,
// since nothing before the first frame (nor on the television) needs it.
import { lazy, Suspense, type ComponentProps } from 'react';
import { lateImport } from '../../platform/late_import';
import type { OverflowSheet as Sheet } from './overflow_sheet';

const loadSheet = lateImport(() => import('./overflow_sheet'));

const LoadedSheet = lazy(() => loadSheet().then((module) => ({ default: module.OverflowSheet })));

export function OverflowSheet(props: ComponentProps<typeof Sheet>) {
  return (
    <Suspense fallback={null}>
      <LoadedSheet {...props} />
    </Suspense>
  );
}
