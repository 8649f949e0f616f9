// Renders the application logo from its SVG source: `node scripts/render_logo.mjs`.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const svg = fileURLToPath(new URL('../application/assets/images/korvan-logo.svg', import.meta.url));
const png = fileURLToPath(new URL('../application/assets/images/korvan-logo.png', import.meta.url));

await sharp(svg, { density: 144 })
  .resize(512, 512)
  .png({ compressionLevel: 9, palette: false })
  .toFile(png);
console.log(`wrote ${png}`);
