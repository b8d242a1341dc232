// Run by the page's HTML before its first frame (a classic script in the head): where the
// device is known to be a television without asking anyone (the address says so, or the
// user agent, and no host bridge has the say), the HTML's splash frame is laid out in the
// TV's logical pixels, as the React splash will be from its first frame.
import { TV_LOGICAL_HEIGHT } from './cons/tv_screen';
import { BrowserTelevisionQuery } from './platform/television';
import { SHELL_SCALE_PROPERTY, SHELL_TV_CLASS } from './shell_frame';
import { logicalPixelRatio } from './ui/logical_pixels';

if (new BrowserTelevisionQuery().answerKnownNow() === true) {
  const root = document.documentElement;
  root.classList.add(SHELL_TV_CLASS);
  root.style.setProperty(
    SHELL_SCALE_PROPERTY,
    String(logicalPixelRatio(window.innerHeight, TV_LOGICAL_HEIGHT)),
  );
}
