// `node --import tsx --import ./unloadable_encoder.mjs ...`: the ffmpeg package cannot be
// loaded in this process, as on a machine without it. UNLOADABLE_ENCODER says how: "absent"
// (optional dependencies left out) or "no-binary" (the package there, its binary not, so the
// package throws as it does then). Every attempt to load the encoder's code is appended to the
// file UNLOADABLE_ENCODER_LOG.
import { register } from 'node:module';

register('./unloadable_encoder_hooks.mjs', import.meta.url);
