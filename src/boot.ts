// The page's entry. Its HTML already holds the splash's first frame (build/first_frame.ts),
// drawn as soon as the stylesheet is in; the app's code, fetched meanwhile, is evaluated once
// that frame is on the screen, so that a slow device draws it without waiting for React.
import './app.css';
import './cons/roboto.css';
import 'virtual:first-frame.css';
import { lateImport } from './platform/late_import';

const loadApp = lateImport(() => import('./main'));
const start = () => void loadApp();

// A hidden page draws no frame to wait for.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start, 0));
