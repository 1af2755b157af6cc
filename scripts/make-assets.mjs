// Draws the app's own background picture and logo in Chromium and writes them
// to public/assets, then makes the Android launcher icon and splash out of that
// logo. Run once; the results are committed.
//   node scripts/make-assets.mjs           everything
//   node scripts/make-assets.mjs android   only the Android images, from the committed logo
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));

const androidOnly = process.argv[2] === 'android';
const browser = await chromium.launch({ executablePath: await chromiumPath() });
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');
const writeFile = (file, content) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
const write = (file, dataUrl) => writeFile(file, Buffer.from(dataUrl.split(',')[1], 'base64'));

if (!androidOnly) {
  const background = await page.evaluate(() => {
    const c = document.getElementById('c');
    c.width = 1080;
    c.height = 1400;
    const g = c.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 1400);
    sky.addColorStop(0, '#0b1f4d');
    sky.addColorStop(0.55, '#1d4ed8');
    sky.addColorStop(1, '#38bdf8');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1080, 1400);
    // WiFi waves radiating from a tower on a hill
    g.strokeStyle = 'rgba(255,255,255,0.16)';
    for (let r = 120; r < 1400; r += 90) {
      g.lineWidth = 18 - r / 110;
      g.beginPath();
      g.arc(760, 930, r, Math.PI * 1.08, Math.PI * 1.92);
      g.stroke();
    }
    g.fillStyle = '#0a1633';
    g.beginPath();
    g.moveTo(0, 1150);
    g.bezierCurveTo(300, 1000, 650, 1020, 1080, 1120);
    g.lineTo(1080, 1400);
    g.lineTo(0, 1400);
    g.fill();
    g.fillStyle = '#102a5c';
    g.fillRect(748, 930, 24, 170);
    g.fillStyle = '#facc15';
    g.beginPath();
    g.arc(760, 926, 16, 0, Math.PI * 2);
    g.fill();
    // a few small lit windows of a market street
    for (let i = 0; i < 26; i++) {
      const x = 40 + ((i * 97) % 1000);
      const y = 1190 + ((i * 53) % 160);
      g.fillStyle = i % 3 ? 'rgba(250,204,21,0.55)' : 'rgba(255,255,255,0.35)';
      g.fillRect(x, y, 18, 12);
    }
    return c.toDataURL('image/jpeg', 0.82);
  });

  const logo = await page.evaluate(() => {
    const c = document.getElementById('c');
    c.width = 256;
    c.height = 256;
    const g = c.getContext('2d');
    g.clearRect(0, 0, 256, 256);
    const bg = g.createLinearGradient(0, 0, 256, 256);
    bg.addColorStop(0, '#4f46e5');
    bg.addColorStop(1, '#7c3aed');
    g.fillStyle = bg;
    g.beginPath();
    g.roundRect(0, 0, 256, 256, 56);
    g.fill();
    g.strokeStyle = '#ffffff';
    g.lineCap = 'round';
    for (const [r, w] of [[92, 18], [62, 18], [32, 18]]) {
      g.lineWidth = w;
      g.beginPath();
      g.arc(128, 178, r, Math.PI * 1.22, Math.PI * 1.78);
      g.stroke();
    }
    g.fillStyle = '#facc15';
    g.beginPath();
    g.arc(128, 182, 14, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  });

  write('public/assets/images/login_bg.jpg', background);
  write('public/assets/icon/Parlomex.png', logo);
  for (const [file, dataUrl] of [...(await webImages(page, { background, logo })), ...(await webAppIcons(page))]) {
    const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
    writeFile(file, file.endsWith('.png') ? packPng(bytes) : bytes);
  }
  process.stdout.write('public assets written\n');
}

// Android: the launcher icon (adaptive on Android 8+, square and round before)
// and the launch screen, all from the logo file itself.
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The middle of the logo's gradient: shows only where a launcher moves the foreground.
const ICON_BACKGROUND = '#6540E9';
// The colour under the web splash's photo, so the native one hands over without a flash.
const SPLASH_BACKGROUND = '#1E3A8A';
const SPLASH_LOGO_DP = 96;
const logoUrl = `data:image/png;base64,${fs.readFileSync('public/assets/icon/Parlomex.png').toString('base64')}`;

/** Draws the logo on a transparent square canvas of `size` px: `box` px wide, centred, optionally clipped to a circle. */
const drawLogo = (size, box, round) =>
  page.evaluate(
    async ({ url, size, box, round }) => {
      const img = document.createElement('img');
      img.src = url;
      await img.decode();
      const c = document.getElementById('c');
      c.width = size;
      c.height = size;
      const g = c.getContext('2d');
      g.clearRect(0, 0, size, size);
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      const at = (size - box) / 2;
      if (round) {
        g.beginPath();
        g.arc(size / 2, size / 2, box / 2, 0, Math.PI * 2);
        g.clip();
      }
      g.drawImage(img, at, at, box, box);
      return c.toDataURL('image/png');
    },
    { url: logoUrl, size, box, round },
  );

for (const [name, scale] of Object.entries(densities)) {
  const dir = `${res}/mipmap-${name}`;
  // Adaptive foreground: 108 dp, of which a launcher shows at most the middle 72 dp and
  // keeps the middle 66 dp whole. At 88 dp the logo's square covers all a mask can show
  // and its symbol sits well inside the 66 dp.
  write(`${dir}/ic_launcher_foreground.png`, await drawLogo(Math.round(108 * scale), Math.round(88 * scale), false));
  // Older launchers: 48 dp with the usual 2 dp margin.
  write(`${dir}/ic_launcher.png`, await drawLogo(Math.round(48 * scale), Math.round(44 * scale), false));
  write(`${dir}/ic_launcher_round.png`, await drawLogo(Math.round(48 * scale), Math.round(44 * scale), true));
  write(`${res}/drawable-${name}/splash_logo.png`, await drawLogo(Math.round(SPLASH_LOGO_DP * scale), Math.round(SPLASH_LOGO_DP * scale), false));
}

await browser.close();

writeFile(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make-assets.mjs -->
<resources>
    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>
    <color name="kelto_splash_background">${SPLASH_BACKGROUND}</color>
</resources>
`,
);
// The logo centred on a plain colour: never stretched, whatever the screen's shape.
writeFile(
  `${res}/drawable/splash.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make-assets.mjs -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/kelto_splash_background" />
    <item
        android:width="${SPLASH_LOGO_DP}dp"
        android:height="${SPLASH_LOGO_DP}dp"
        android:drawable="@drawable/splash_logo"
        android:gravity="center" />
</layer-list>
`,
);
process.stdout.write('android launcher icon and splash written\n');

/**
 * The pictures the web page shows, right-sized from the originals above: the logo
 * at 72, 144, 216 and 288 pixels (72 px at 1x/2x/3x, and the splash's 96 px at 3x)
 * as WebP with one PNG fallback, and the background photo as WebP (the original
 * JPEG is its fallback). The photo lies under a dark veil, so a low quality
 * loses nothing visible.
 */
/* global Image */ // inside the page
async function webImages(page, { background, logo }) {
  const sizes = [72, 144, 216, 288];
  const out = await page.evaluate(
    async ({ background, logo, sizes }) => {
      const load = (src) =>
        new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
        });
      const scaled = (img, w, h, type, quality) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d');
        g.imageSmoothingEnabled = true;
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, w, h);
        return c.toDataURL(type, quality);
      };
      const photo = await load(background);
      const mark = await load(logo);
      const files = [['public/assets/images/login_bg.webp', scaled(photo, photo.width, photo.height, 'image/webp', 0.5)]];
      for (const s of sizes) files.push([`public/assets/icon/Parlomex-${s}.webp`, scaled(mark, s, s, 'image/webp', 0.9)]);
      files.push(['public/assets/icon/Parlomex-144.png', scaled(mark, 144, 144, 'image/png')]);
      return files;
    },
    { background, logo, sizes },
  );
  for (const [file, dataUrl] of out) {
    if (!dataUrl.startsWith(file.endsWith('.webp') ? 'data:image/webp' : 'data:image/png')) throw new Error(`${file}: the browser did not encode it`);
  }
  return out;
}

/**
 * The installed web app's icons: the logo's art drawn afresh at 192 and 512
 * pixels, and a maskable 512 whose art keeps inside the central safe circle
 * (80 % of the side) on a full-bleed background.
 */
async function webAppIcons(page) {
  return page.evaluate(() => {
    const art = (size, maskable) => {
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      const g = c.getContext('2d');
      const bg = g.createLinearGradient(0, 0, size, size);
      bg.addColorStop(0, '#4f46e5');
      bg.addColorStop(1, '#7c3aed');
      g.fillStyle = bg;
      g.beginPath();
      if (maskable) g.rect(0, 0, size, size);
      else g.roundRect(0, 0, size, size, size * (56 / 256));
      g.fill();
      // The same waves and dot as the 256-pixel logo, in its units.
      const scale = maskable ? 0.72 : 1;
      g.translate(size / 2, size / 2);
      g.scale((size / 256) * scale, (size / 256) * scale);
      g.translate(-128, -128);
      g.strokeStyle = '#ffffff';
      g.lineCap = 'round';
      for (const r of [92, 62, 32]) {
        g.lineWidth = 18;
        g.beginPath();
        g.arc(128, 178, r, Math.PI * 1.22, Math.PI * 1.78);
        g.stroke();
      }
      g.fillStyle = '#facc15';
      g.beginPath();
      g.arc(128, 182, 14, 0, Math.PI * 2);
      g.fill();
      return c.toDataURL('image/png');
    };
    return [
      ['public/assets/icon/icon-192.png', art(192, false)],
      ['public/assets/icon/icon-512.png', art(512, false)],
      ['public/assets/icon/icon-maskable-512.png', art(512, true)],
    ];
  });
}

/**
 * The browser writes PNGs with fast, weak compression. The same rows, filters
 * and pixels deflated at the highest level are several times smaller.
 */
function packPng(png) {
  const chunks = [];
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off);
    chunks.push({ type: png.toString('latin1', off + 4, off + 8), data: png.subarray(off + 8, off + 8 + len) });
    off += 12 + len;
  }
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  const packed = zlib.deflateSync(zlib.inflateSync(idat), { level: 9, memLevel: 9 });
  const parts = [png.subarray(0, 8)];
  let packedWritten = false;
  for (const c of chunks) {
    if (c.type === 'IDAT' && packedWritten) continue;
    if (c.type === 'IDAT') packedWritten = true;
    const data = c.type === 'IDAT' ? packed : c.data;
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(c.type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    parts.push(head, data, crc);
  }
  return Buffer.concat(parts);
}
