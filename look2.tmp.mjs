/*
 * Walks the web app in Chromium, mostly by keyboard, printing the focused element and saving
 * screenshots for someone to read; it asserts nothing. The steps form one chain: each run of Tabs
 * starts where the previous step left the focus, so a new control in the tab order changes what
 * later presses of Enter or Space act on.
 */
import { chromium } from '@playwright/test';
/**
 * The base address takes no trailing slash, since one is added below; out is a path prefix, so
 * /tmp/a gives /tmp/a-k-auth0.png.
 */
const [,, base, out] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text().slice(0,300)); });
const focus = () => page.evaluate(() => { const e = document.activeElement; return `${e?.tagName} role=${e?.getAttribute('role')} tid=${e?.dataset?.testid} label=${e?.getAttribute('aria-label')} text=${(e?.textContent ?? '').slice(0, 30)}`; });
await page.goto(base + '/');
await page.getByTestId('auth-page').waitFor();
await page.waitForTimeout(500);
for (let i = 0; i < 5; i++) { await page.keyboard.press('Tab'); if (i === 0 || i === 4) await page.screenshot({ path: out + '-k-auth' + i + '.png' }); }
await page.getByTestId('open-demo').click();
await page.getByTestId('objects-page').waitFor();
// The wait above ends once the page is visible; this pause leaves time for the focus to move
// before it is read.
await page.waitForTimeout(800);
console.log('objects start', await focus());
for (let i = 0; i < 2; i++) await page.keyboard.press('Tab');
await page.screenshot({ path: out + '-k-objects.png' });
await page.keyboard.press('Enter'); await page.waitForTimeout(1000); console.log('after enter', page.url(), await focus());
// The sixth Tab decides what the next Enter activates.
for (let i = 0; i < 6; i++) { await page.keyboard.press('Tab'); console.log('tab', i, await focus()); }
await page.screenshot({ path: out + '-k-tab.png' });
await page.keyboard.press('Enter'); await page.waitForTimeout(1500); console.log('after enter on tab', page.url(), await focus());
await page.keyboard.press('Tab'); await page.keyboard.press('Tab'); await page.keyboard.press('Tab'); console.log('events tab3', await focus());
await page.keyboard.press('Space'); await page.waitForTimeout(1000); console.log('after space', page.url(), await focus());
await page.keyboard.press('Tab'); console.log('details tab', await focus());
await page.keyboard.press('Enter'); await page.waitForTimeout(1000); console.log('after back enter', page.url(), await focus());

await browser.close();
