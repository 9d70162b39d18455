// Draws the app's launcher icons, splash image and notification icon from the same shapes as
// ui/Logo.tsx (a water drop holding a small car) in the theme's colours and writes them to assets/. Run it again after
// changing the mark or the brand colours: `npm run draw:icons`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { brandColors as colors } from '../app.config';

const OUT = join(__dirname, '..', 'assets');

interface Paint {
  drop: string;
  car: string;
  wheel: string;
  /** Cuts the car out of the drop instead of painting it (single-colour icons). */
  cutOut?: boolean;
  highlight?: boolean;
}

/**
 * The mark in a 1×1 box, as Logo.tsx lays it out: a square of side 0.72 turned 45° with three
 * round corners (the drop, tip up), a highlight, and the car (cabin, body, two wheels).
 */
function mark(paint: Paint): string {
  const h = 0.36; // half the square's side
  const drop = `<path transform="translate(0.5 0.58) rotate(45)" d="M${-h} ${-h}H0A${h} ${h} 0 0 1 ${h} 0A${h} ${h} 0 0 1 0 ${h}A${h} ${h} 0 0 1 ${-h} 0Z"/>`;
  // The cabin reaches into the body so no seam shows where they meet.
  const cabin = `<path d="M0.36 0.65V0.59A0.06 0.06 0 0 1 0.42 0.53H0.58A0.06 0.06 0 0 1 0.64 0.59V0.65Z"/>`;
  const body = `<rect x="0.25" y="0.63" width="0.5" height="0.11" rx="0.04"/>`;
  const wheels = (r: number) => `<circle cx="0.38" cy="0.74" r="${r}"/><circle cx="0.62" cy="0.74" r="${r}"/>`;
  const highlight = paint.highlight
    ? `<rect x="0.3" y="0.36" width="0.09" height="0.14" rx="0.045" fill="#FFFFFF" fill-opacity="0.45" transform="rotate(20 0.345 0.43)"/>`
    : '';
  if (paint.cutOut) {
    // The car (with its wheels' rims) becomes a hole in the drop.
    return `<defs><mask id="car" maskUnits="userSpaceOnUse" x="0" y="0" width="1" height="1"><rect width="1" height="1" fill="#FFFFFF"/><g fill="#000000">${cabin}${body}${wheels(0.06)}</g><g fill="#FFFFFF">${wheels(0.04)}</g></mask></defs><g mask="url(#car)" fill="${paint.drop}">${drop}</g>`;
  }
  return `<g fill="${paint.drop}">${drop}</g>${highlight}<g fill="${paint.car}">${cabin}${body}${wheels(0.06)}</g><g fill="${paint.wheel}">${wheels(0.04)}</g>`;
}

/**
 * An SVG of `size` pixels with the mark scaled to `scale` of the side and centred, on `background`
 * (or transparent).
 */
function svg(size: number, scale: number, paint: Paint, background?: string): string {
  // The drop spans 0.07–0.94 of its box; centre that span rather than the box.
  const offsetY = 0.5 - (0.071 + 0.94) / 2;
  const shift = (1 - scale) / 2;
  const bg = background ? `<rect width="1" height="1" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1 1">${bg}<g transform="translate(${shift} ${shift + offsetY * scale}) scale(${scale})">${mark(paint)}</g></svg>`;
}

function write(name: string, source: string) {
  const png = new Resvg(source, { fitTo: { mode: 'original' } }).render().asPng();
  writeFileSync(join(OUT, name), png);
  console.log(`assets/${name}: ${png.length} bytes`);
}

const brand: Paint = { drop: colors.primary, car: colors.white, wheel: colors.primaryDark, highlight: true };
const silhouette: Paint = { drop: '#FFFFFF', car: '#FFFFFF', wheel: '#FFFFFF', cutOut: true };

mkdirSync(OUT, { recursive: true });
// Store icon and the launcher icon for devices without adaptive icons (app.config.ts uses the
// same pale background for the adaptive icon).
write('icon.png', svg(1024, 0.8, brand, colors.primaryPale));
// Adaptive icon layers: the launcher masks the outer third, so the mark stays in the middle 60%.
write('adaptive-icon.png', svg(1024, 0.6, brand));
write('adaptive-icon-monochrome.png', svg(1024, 0.6, silhouette));
// Android draws the splash image inside a circle; the mark fills most of it.
write('splash-icon.png', svg(1024, 0.7, brand));
// Status-bar icon: white on transparent only, or Android shows a white square.
write('notification-icon.png', svg(96, 0.9, silhouette));
