// Draws the app's own background picture and logo in Chromium and writes them
// to public/assets, then makes the Android launcher icon and splash out of that
// logo. Run once; the results are committed.
//   node scripts/make-assets.mjs           everything
//   node scripts/make-assets.mjs android   only the Android images, from the committed logo
import fs from 'node:fs';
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
