// Draws the four shipped camera backgrounds (1280 x 720, with 320 x 180 thumbnails) from simple
// vector scenes, so the images are our own. Run once: `node scripts/generate-camera-backgrounds.mjs`;
// then copy the printed digests into the table of default backgrounds (the core checks them).
import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Must exist before the run: writeFile creates files, not folders.
 */
const folder = path.join(root, "assets/camera-background-defaults");

/**
 * Each scene puts this into its own defs and applies it to the group of shapes as url(#b). The
 * gradient rectangle lies outside that group and stays unblurred. Every scene becomes a separate
 * SVG document, so the ids "b" and "g" can repeat.
 */
const blur = `<filter id="b"><feGaussianBlur stdDeviation="18"/></filter>`;
/**
 * Each key becomes a file name: "warm-office" gives warm-office.jpg and warm-office-thumbnail.jpg.
 * The values hold only the inner markup, painted in order, so the full-size gradient rectangle has
 * to come first or it would cover the shapes.
 */
const scenes = {
  "warm-office": `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3d2a2"/><stop offset="1" stop-color="#a0643a"/></linearGradient>${blur}</defs>
    <rect width="1280" height="720" fill="url(#g)"/>
    <g filter="url(#b)" opacity="0.8">
      <rect x="80" y="90" width="300" height="420" rx="12" fill="#7a4a2a"/>
      <rect x="110" y="130" width="240" height="30" fill="#d9a66b"/><rect x="110" y="230" width="240" height="30" fill="#d9a66b"/><rect x="110" y="330" width="240" height="30" fill="#d9a66b"/>
      <rect x="820" y="120" width="330" height="220" rx="8" fill="#fbe8c8"/>
      <rect x="0" y="560" width="1280" height="160" fill="#6b3f22"/>
      <circle cx="1050" cy="520" r="60" fill="#3f6b3a"/>
    </g>`,
  botanical: `
    <defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="#cfe8c0"/><stop offset="1" stop-color="#2f5d3a"/></radialGradient>${blur}</defs>
    <rect width="1280" height="720" fill="url(#g)"/>
    <g filter="url(#b)" opacity="0.85">
      <ellipse cx="160" cy="200" rx="150" ry="60" fill="#3e7d45" transform="rotate(-30 160 200)"/>
      <ellipse cx="1120" cy="180" rx="170" ry="70" fill="#2e6b3a" transform="rotate(25 1120 180)"/>
      <ellipse cx="220" cy="560" rx="180" ry="70" fill="#4f8f4f" transform="rotate(20 220 560)"/>
      <ellipse cx="1060" cy="580" rx="160" ry="60" fill="#386f3d" transform="rotate(-20 1060 580)"/>
      <circle cx="640" cy="120" r="90" fill="#eaf5dc"/>
    </g>`,
  "soft-light": `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fdfbf6"/><stop offset="1" stop-color="#d9dde6"/></linearGradient>${blur}</defs>
    <rect width="1280" height="720" fill="url(#g)"/>
    <g filter="url(#b)" opacity="0.7">
      <circle cx="980" cy="160" r="200" fill="#fff6e0"/>
      <rect x="140" y="80" width="260" height="520" rx="20" fill="#eef1f6"/>
      <rect x="0" y="600" width="1280" height="120" fill="#c9ced8"/>
    </g>`,
  "evening-studio": `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="#1b1f3a"/><stop offset="1" stop-color="#4a2b55"/></linearGradient>${blur}</defs>
    <rect width="1280" height="720" fill="url(#g)"/>
    <g filter="url(#b)" opacity="0.9">
      <circle cx="260" cy="180" r="70" fill="#f5b86b"/>
      <circle cx="1040" cy="240" r="110" fill="#7d4f9e"/>
      <rect x="560" y="380" width="520" height="200" rx="16" fill="#2a2e4f"/>
      <rect x="0" y="620" width="1280" height="100" fill="#15182c"/>
    </g>`,
};

// Scenes are handled one after another; if one fails, the files already written for earlier scenes
// stay.
for (const [name, body] of Object.entries(scenes)) {
  // The root element sets the pixel size of the rendering. It has no viewBox, so changing width or
  // height here would crop or extend the canvas rather than scale the shapes.
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720">${body}</svg>`);
  const image = await sharp(svg).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  // Scaled from the encoded JPEG, not from the SVG, so a change to the large image's quality
  // changes the thumbnail's bytes and digest too. 1280 / 4 = 320 and 720 / 4 = 180: the
  // proportions match, so resizing crops nothing.
  const thumbnail = await sharp(image).resize(320, 180).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  await writeFile(path.join(folder, `${name}.jpg`), image);
  await writeFile(path.join(folder, `${name}-thumbnail.jpg`), thumbnail);
  // Hashes the encoded file bytes, not the pixels: another quality setting or encoder version can
  // give a new digest for a picture that looks the same. The same buffers are written to disk, so
  // the printed values match the files.
  const digest = (bytes) => createHash("sha256").update(bytes).digest("hex");
  console.log(`${name}: image ${digest(image)} (${image.length} bytes) thumbnail ${digest(thumbnail)} (${thumbnail.length} bytes)`);
}
