// Draws the app's small pictures (icons, placeholders, theme previews) from the SVG below into
// public/, through headless Chromium. Run again after changing a drawing: node scripts/make-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

/**
 * The folder above scripts/, so the pictures land in the same public/ whatever directory the
 * script is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const grey = '#b9b9b9';
const red = '#F30B44';
/**
 * Both thumbs come from one drawing: `down` turns it half a circle around (32, 32), the centre of
 * the 64 by 64 box, so the corner at (8, 28) lands on (56, 36).
 */
const thumb = (fill, down = false) =>
  `<g transform="${down ? 'rotate(180 32 32)' : ''}"><path d="M8 28h10v28H8z" fill="${fill}"/><path d="M22 56h24c3 0 5-2 6-5l6-18c1-4-2-7-6-7H40l2-10c1-4-2-8-6-8l-12 20v28z" fill="${fill}"/></g>`;
/**
 * The table below makes a second portrait by replacing the text #e6e6e6 in this string. If the
 * background colour changes here, it must change there too, or the replacement finds nothing and
 * both pictures come out alike.
 */
const person = `<rect width="64" height="64" fill="#e6e6e6"/><circle cx="32" cy="24" r="12" fill="${grey}"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="${grey}"/>`;

const pictures = [
  ['userPicture.png', 64, 64, person],
  ['follows/icon1.png', 64, 64, person.replace('#e6e6e6', '#f6d9c6')],
  ['zan_before.png', 64, 64, thumb(grey)],
  ['zan_after.png', 64, 64, thumb(red)],
  ['cai_before.png', 64, 64, thumb(grey, true)],
  ['cai_after.png', 64, 64, thumb(red, true)],
  ['pinglun.png', 64, 64, `<path d="M8 12h48v32H26l-12 10V44H8z" fill="none" stroke="${grey}" stroke-width="5" stroke-linejoin="round"/>`],
  ['tts_stop.png', 64, 64, `<circle cx="32" cy="32" r="28" fill="${red}"/><rect x="22" y="22" width="20" height="20" fill="#fff"/>`],
  ['music_pic_default.png', 120, 120, `<rect width="120" height="120" fill="#333"/><path d="M48 30v46a12 12 0 1 1-6-10V38l36-8v38a12 12 0 1 1-6-10V30z" fill="#ddd"/>`],
  ['noimage.png', 200, 150, `<rect width="200" height="150" fill="#eee"/><path d="M60 105l30-36 22 26 14-16 24 26z" fill="#ccc"/><circle cx="130" cy="52" r="10" fill="#ccc"/>`],
  ['book-icon.png', 40, 40, `<path d="M6 8c6-2 11-1 14 2v24c-3-3-8-4-14-2z" fill="#f6a623"/><path d="M34 8c-6-2-11-1-14 2v24c3-3 8-4 14-2z" fill="#f8c15c"/>`],
  ['bind_web_user_success.png', 64, 64, `<circle cx="32" cy="32" r="28" fill="#2fb86b"/><path d="M18 33l10 10 18-20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['img/post-gone.png', 300, 160, `<rect width="300" height="160" fill="#f4f4f4"/><path d="M110 40h80v80h-80z" fill="none" stroke="#ccc" stroke-width="6"/><path d="M125 55l50 50M175 55l-50 50" stroke="#ccc" stroke-width="6"/>`],
  ['img/demo-1.jpg', 100, 100, `<rect width="100" height="100" fill="#ffe7c2"/><path d="M20 72l18-24 14 16 10-10 18 18z" fill="#f0a54a"/><circle cx="68" cy="30" r="9" fill="#f0a54a"/>`],
  ['img/icon-2.jpg', 300, 120, `<rect width="300" height="120" fill="#fafafa"/><circle cx="60" cy="60" r="34" fill="#f6d9c6"/><rect x="112" y="40" width="150" height="12" rx="6" fill="#ddd"/><rect x="112" y="66" width="110" height="12" rx="6" fill="#e8e8e8"/>`],
  ['css/theme/default/preview.jpg', 120, 160, `<rect width="120" height="160" fill="#fff"/><rect x="14" y="20" width="92" height="10" fill="#333"/><rect x="14" y="44" width="92" height="6" fill="#bbb"/><rect x="14" y="58" width="80" height="6" fill="#bbb"/>`],
  ['css/theme/01/preview.jpg', 120, 160, `<rect width="120" height="160" fill="#eef4ee"/><path d="M0 120l30-40 24 26 26-46 40 60v40H0z" fill="#9bb8a0"/><rect x="14" y="20" width="92" height="10" fill="#3f5b45"/>`],
  ['css/theme/02/preview.jpg', 120, 160, `<rect width="120" height="160" fill="#f3e9d8"/><rect x="10" y="10" width="100" height="140" fill="none" stroke="#a3835a" stroke-width="3"/><rect x="22" y="26" width="76" height="10" fill="#6e5132"/>`],
  ['img/bellicon1.png', 64, 64, `<rect x="10" y="8" width="44" height="48" rx="6" fill="#ffb74d"/><rect x="18" y="18" width="28" height="5" rx="2" fill="#fff"/><rect x="18" y="29" width="28" height="5" rx="2" fill="#fff"/><rect x="18" y="40" width="18" height="5" rx="2" fill="#fff"/>`],
  ['img/bellicon2.png', 64, 64, `<path d="M32 54C14 42 8 32 8 22a12 12 0 0 1 24-4 12 12 0 0 1 24 4c0 10-6 20-24 32z" fill="${red}"/>`],
  ['img/bellicon4.png', 64, 64, `<path d="M8 12h48v32H26l-12 10V44H8z" fill="#4fc3f7"/><circle cx="22" cy="28" r="3" fill="#fff"/><circle cx="32" cy="28" r="3" fill="#fff"/><circle cx="42" cy="28" r="3" fill="#fff"/>`],
  ['img/update-bg.png', 375, 240, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#00c08b"/><stop offset="1" stop-color="#00c08b" stop-opacity="0"/></linearGradient></defs><rect width="375" height="240" fill="url(#g)"/><circle cx="300" cy="60" r="30" fill="#fff" fill-opacity="0.3"/>`],
];

// The writing tutorial's step pictures: a phone with the step's number, and the place it taps lit.
const phoneScreen = (n, lit) =>
  `<rect width="300" height="420" fill="#fff"/><rect x="60" y="20" width="180" height="360" rx="18" fill="#f4f4f4" stroke="#999" stroke-width="4"/>` +
  `<rect x="72" y="48" width="156" height="22" fill="#ddd"/><rect x="72" y="84" width="156" height="90" fill="#e6e6e6"/>` +
  `<rect x="72" y="186" width="120" height="8" rx="4" fill="#ddd"/><rect x="72" y="202" width="140" height="8" rx="4" fill="#ddd"/><rect x="72" y="336" width="156" height="30" fill="#e6e6e6"/>` +
  `<circle cx="${lit[0]}" cy="${lit[1]}" r="18" fill="#00c4ff" fill-opacity="0.35" stroke="#00c4ff" stroke-width="3"/>` +
  `<circle cx="40" cy="398" r="18" fill="${red}"/>` +
  Array.from({ length: n }, (_, i) => `<circle cx="${70 + (i % 14) * 12}" cy="398" r="4" fill="${red}"/>`).join('');
/**
 * Centres of the lit circle, one per tutorial step, in the coordinates of the 300 by 420 picture.
 * [150, 351], for example, is the middle of the bottom bar: 72 + 156 / 2 across and 336 + 30 / 2
 * down. Moving a bar in phoneScreen means moving its spots here.
 */
const SPOTS = [[150, 351], [150, 130], [110, 130], [210, 59], [150, 190], [150, 59], [200, 59], [215, 351], [150, 260]];
/**
 * These fourteen steps just fill the row of dots, which runs from x = 70 to 70 + 13 * 12 = 226. A
 * fifteenth dot would wrap back to x = 70 at the same height and hide behind the first. A spot may
 * appear more than once, as each entry is a step of its own.
 */
const FULL_SPOTS = [[150, 351], [150, 130], [110, 130], [210, 59], [150, 130], [228, 172], [110, 351], [150, 198], [150, 351], [150, 351], [150, 59], [200, 59], [215, 351], [150, 260]];
/**
 * File numbers count from 0 and dots from 1: simple_e_help_0.png shows one dot and
 * simple_e_help_8.png nine. The order of the spots therefore decides the file names, and inserting
 * one renumbers all that follow.
 */
const tutorial = [
  ...SPOTS.map((spot, n) => [`editor_help/simple_e_help_${n}.png`, 300, 420, phoneScreen(n + 1, spot)]),
  ...FULL_SPOTS.map((spot, n) => [`editor_help/full_e_help_${n}.png`, 300, 420, phoneScreen(n + 1, spot)]),
  ['editor_help/e_help_done.png', 300, 300, `<circle cx="150" cy="150" r="110" fill="#2fb86b"/><path d="M95 152l38 38 72-80" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`],
  // The editors' second intro stage: a bubble pointing up to the lit control, and its "got it" button.
  ['intros/editor-tip-3.png', 300, 160, `<path d="M20 40h220l20-30 4 30h16a12 12 0 0 1 12 12v88a12 12 0 0 1-12 12H20a12 12 0 0 1-12-12V52a12 12 0 0 1 12-12z" fill="#fff"/><rect x="36" y="70" width="200" height="14" rx="7" fill="#999"/><rect x="36" y="100" width="150" height="14" rx="7" fill="#bbb"/>`],
  ['intros/editor-tip-4.png', 160, 60, `<rect x="4" y="4" width="152" height="52" rx="26" fill="none" stroke="#fff" stroke-width="5"/><path d="M58 31l14 14 30-30" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`],
];
// Joined before the arguments are applied, so that tutorial pictures can be chosen by name as
// well.
pictures.push(...tutorial);

// With arguments, only the pictures whose file names contain one of them are drawn.
const only = process.argv.slice(2);
/**
 * The match is on the path below public/, folders included: `bellicon` draws three pictures,
 * `editor_help/full` fourteen. An argument that matches nothing draws nothing and is no error.
 */
const chosen = only.length ? pictures.filter(([file]) => only.some((part) => file.includes(part))) : pictures;

/**
 * A set CHROMIUM_PATH is taken as it is; findChromium is asked only when it is unset or empty.
 */
const executablePath = process.env.CHROMIUM_PATH || findChromium();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const page = await browser.newPage();
// The pictures share one page, so they are drawn strictly in turn: size, content and screenshot
// must all belong to the same picture before the next begins.
for (const [file, w, h, body] of chosen) {
  const type = file.endsWith('.jpg') ? 'jpeg' : 'png';
  // The screenshot covers just the viewport, so this sets the size of the file: 375 by 240 for
  // img/update-bg.png.
  await page.setViewportSize({ width: w, height: h });
  // Without the zero margin the browser's default body margin would shift the drawing and cut off
  // its right and bottom edges. The viewBox equals the size, so one unit in a drawing is one
  // pixel.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`);
  const out = path.join(root, 'public', file);
  // Some names hold folders, such as css/theme/01/; those missing are made, and existing ones are
  // no error.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // JPEG has no transparency, so the page's white background is left out only for PNG. The quality
  // setting applies only to JPEG and is added only there.
  await page.screenshot({ path: out, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 85 } : {}) });
}
// An open browser would keep the script from ending.
await browser.close();
console.log(`Drew ${chosen.length} pictures into public/`);
