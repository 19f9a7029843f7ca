// Draws the app's table-top texture into public/img/stoliki (the other pictures are SVG or drawn once).
// Run once after changing them: node scripts/make-pictures.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

const out = new URL('../public/img/', import.meta.url).pathname;
mkdirSync(`${out}stoliki`, { recursive: true });

/** A seeded random source, so the texture comes out the same every time. */
function random(seed) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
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

writeFileSync(`${out}stoliki/stolik.jpg`, tableTop());
console.log('pictures written to', out);
