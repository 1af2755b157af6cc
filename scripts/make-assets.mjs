// Draws the app's own background picture and logo in Chromium and writes them
// to public/assets. Run once; the results are committed.
import fs from 'node:fs';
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

await browser.close();
const write = (file, dataUrl) => fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
fs.mkdirSync('public/assets/images', { recursive: true });
fs.mkdirSync('public/assets/icon', { recursive: true });
write('public/assets/images/login_bg.jpg', background);
write('public/assets/icon/Parlomex.png', logo);
process.stdout.write('assets written\n');
