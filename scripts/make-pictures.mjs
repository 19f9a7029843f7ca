// Draws the app's raster pictures (the table-top texture and the empty-bill picture) into public/img.
// Run once after changing them: node scripts/make-pictures.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

const out = new URL('../public/img/', import.meta.url).pathname;
mkdirSync(`${out}stoliki`, { recursive: true });

/** A seeded random source, so the texture comes out the same every time. */
function random(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function tableTop(size = 256) {
  const rnd = random(7);
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  g.fillStyle = '#b98a5a';
  g.fillRect(0, 0, size, size);
  // Planks, each with its own shade, and the grain running along them.
  const plank = size / 4;
  for (let p = 0; p < 4; p++) {
    const shade = 0.9 + rnd() * 0.2;
    g.fillStyle = `rgb(${Math.round(185 * shade)}, ${Math.round(138 * shade)}, ${Math.round(90 * shade)})`;
    g.fillRect(p * plank, 0, plank, size);
    for (let i = 0; i < 38; i++) {
      const x0 = p * plank + rnd() * plank;
      g.strokeStyle = `rgba(${rnd() < 0.5 ? '95, 60, 30' : '230, 190, 140'}, ${0.08 + rnd() * 0.14})`;
      g.lineWidth = 0.6 + rnd() * 1.6;
      g.beginPath();
      g.moveTo(x0, 0);
      for (let y = 0; y <= size; y += 16) g.lineTo(x0 + Math.sin(y / (20 + rnd() * 30) + i) * 2.5, y);
      g.stroke();
    }
    g.fillStyle = 'rgba(70, 42, 20, 0.35)';
    g.fillRect(p * plank, 0, 1.5, size);
  }
  return c.toBuffer('image/jpeg', 88);
}

function emptyBill(size = 192) {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  const x = size * 0.22;
  const w = size * 0.56;
  const top = size * 0.12;
  const bottom = size * 0.86;
  g.fillStyle = '#ffffff';
  g.strokeStyle = '#8a96a3';
  g.lineWidth = size / 48;
  g.beginPath();
  g.moveTo(x, top);
  g.lineTo(x + w, top);
  g.lineTo(x + w, bottom);
  const teeth = 6;
  for (let i = teeth; i > 0; i--) {
    g.lineTo(x + (w * (i - 0.5)) / teeth, bottom - size * 0.05);
    g.lineTo(x + (w * (i - 1)) / teeth, bottom);
  }
  g.closePath();
  g.fill();
  g.stroke();
  g.fillStyle = '#b8c2cc';
  for (let i = 0; i < 5; i++) {
    const y = top + size * (0.1 + i * 0.11);
    g.fillRect(x + size * 0.07, y, w * (i === 4 ? 0.35 : 0.55), size / 40);
    g.fillRect(x + w - size * 0.07 - w * 0.18, y, w * 0.18, size / 40);
  }
  g.fillStyle = '#1769aa';
  g.fillRect(x + size * 0.07, top + size * 0.62, w - size * 0.14, size / 28);
  return c.toBuffer('image/png');
}

writeFileSync(`${out}stoliki/stolik.jpg`, tableTop());
writeFileSync(`${out}bill.png`, emptyBill());
console.log('pictures written to', out);
