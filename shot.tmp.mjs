/*
 * Opens a URL in Chromium at the given viewport size, plays the remaining arguments as input and
 * saves a screenshot.
 */
import { chromium } from '@playwright/test';
const [,, url, out, w, h, ...keys] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking','--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage({ viewport: { width: +w, height: +h } });
page.on('console', m => console.log('console:', m.text().slice(0, 200)));
await page.goto(url);
await page.waitForTimeout(5000);
// An argument such as wait1500 pauses for 1500 ms; any other is pressed as a key.
for (const k of keys) { if (k.startsWith('wait')) await page.waitForTimeout(+k.slice(4)); else await page.keyboard.press(k); }
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
