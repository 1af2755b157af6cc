// Draws the app's own background picture and logo in Chromium and writes them
// to public/assets. Run once; the results are committed.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const exe = process.env.KELTO_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe });
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');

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

const write = (file, dataUrl) => fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
fs.mkdirSync('public/assets/images', { recursive: true });
fs.mkdirSync('public/assets/icon', { recursive: true });
write('public/assets/images/login_bg.jpg', background);
write('public/assets/icon/Parlomex.png', logo);
for (const [file, dataUrl] of [...(await webImages(page, { background, logo })), ...(await webAppIcons(page))]) {
  fs.writeFileSync(file, file.endsWith('.png') ? packPng(Buffer.from(dataUrl.split(',')[1], 'base64')) : Buffer.from(dataUrl.split(',')[1], 'base64'));
}
await browser.close();
process.stdout.write('assets written\n');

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
