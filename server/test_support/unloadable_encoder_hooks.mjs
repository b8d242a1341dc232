// The resolve hook behind unloadable_encoder.mjs (it runs on the module loader's own thread).
import { appendFileSync } from 'node:fs';

const PACKAGE = /^@ffmpeg-installer\//;
const ENCODER = /\/server\/demo\/ladder\/encode\.ts$/;

function note(what) {
  if (process.env.UNLOADABLE_ENCODER_LOG)
    appendFileSync(process.env.UNLOADABLE_ENCODER_LOG, `${what}\n`);
}

export async function resolve(specifier, context, nextResolve) {
  if (PACKAGE.test(specifier)) {
    note(specifier);
    if (process.env.UNLOADABLE_ENCODER === 'no-binary') {
      // What the package itself does when its binary is missing: it throws a string.
      const source = 'throw "Could not find ffmpeg executable, tried nowhere";';
      return { url: `data:text/javascript,${encodeURIComponent(source)}`, shortCircuit: true };
    }
    const error = new Error(`Cannot find package '${specifier}'`);
    error.code = 'ERR_MODULE_NOT_FOUND';
    throw error;
  }
  const resolved = await nextResolve(specifier, context);
  if (ENCODER.test(resolved.url)) note(resolved.url);
  return resolved;
}
