import type { CDPSession } from '@playwright/test';

/** Objects in the page's heap whose prototype chain holds `prototype`. Collect garbage first. */
export async function countObjects(cdp: CDPSession, prototype: string): Promise<number> {
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: prototype });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId!,
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  // A handle keeps its object alive; unreleased, this array would hold every counted object
  // through later collections.
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId! });
  return result.value as number;
}

/** Like countObjects, after two forced garbage collections: what is still reachable. */
export async function countLiveObjects(cdp: CDPSession, prototype: string): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return countObjects(cdp, prototype);
}
