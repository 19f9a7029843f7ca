// Draws the app's table-top texture (a light wood grain that tiles) into public/img/stoliki/stolik.jpg.
// Run again only to change the picture: node scripts/pictures/table-top.mjs
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const SIZE = 256;
const out = join(new URL('../..', import.meta.url).pathname, 'public/img/stoliki/stolik.jpg');

let seed = 20270101;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

const canvas = createCanvas(SIZE, SIZE);
const ctx = canvas.getContext('2d');
const image = ctx.createImageData(SIZE, SIZE);
// Grain: rings bent by two waves whose periods divide the tile, so the edges meet when tiled.
const phase = Array.from({ length: 6 }, () => random() * Math.PI * 2);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const u = (x / SIZE) * Math.PI * 2;
    const v = (y / SIZE) * Math.PI * 2;
    const bend = 0.9 * Math.sin(u + phase[0]) + 0.45 * Math.sin(2 * u + phase[1]) + 0.25 * Math.sin(3 * u + v + phase[2]);
    const ring = Math.sin(v * 6 + bend * 2.2 + 0.6 * Math.sin(4 * u + phase[3]));
    const fine = Math.sin(v * 37 + bend * 5 + phase[4]) * 0.5 + Math.sin(v * 71 + u * 2 + phase[5]) * 0.25;
    const t = 0.55 + 0.3 * ring + 0.08 * fine + (random() - 0.5) * 0.06;
    const i = (y * SIZE + x) * 4;
    image.data[i] = 196 + 36 * t;
    image.data[i + 1] = 150 + 30 * t;
    image.data[i + 2] = 104 + 22 * t;
    image.data[i + 3] = 255;
  }
}
ctx.putImageData(image, 0, 0);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, canvas.toBuffer('image/jpeg', 85));
console.log(`written ${out}`);
