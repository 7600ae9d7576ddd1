// Rasterises the villa backdrop (src/assets/villa/villa.svg) to the JPEG the page embeds.
//   npx tsx scripts/render-villa.ts             -> src/assets/villa/villa-backdrop.jpg
//   npx tsx scripts/render-villa.ts --check out.png
//     also writes the JPEG as the stage shows it (out-plain.png) and with the energy lines, floor glows
//     and window glow drawn over it (out.png), to check that they run along the drawn house.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from '../tests/browser/harness';

const DIR = join(process.cwd(), 'src/assets/villa');
const SVG = join(DIR, 'villa.svg');
const OUT = join(DIR, 'villa-backdrop.jpg');

// Twice the stage: 384 wide at 9:14.
const WIDTH = 768;
const HEIGHT = 1195;
const MAX_BYTES = 120 * 1024;

// The overlay's lines in its own 384 x 688 box, stretched over the stage.
const LINES: ReadonlyArray<{ points: string; color: string; glow?: boolean }> = [
  { points: '86,175 86,230 86,340', color: '#FBBF24' },
  { points: '308,270 288,312 254,342 205,370 166,392 166,420 96,420 96,405', color: '#C084FC' },
  { points: '100,340 100,248 166,250 210,242', color: '#38BDF8' },
  { points: '54,372 68,372', color: '#34D399' },
  { points: '254,342 205,370 166,392 166,420 96,420', color: '#C084FC', glow: true },
  { points: '166,250 210,242', color: '#0EA5E9', glow: true },
  { points: '54,395 68,395', color: '#10B981', glow: true },
];

function stageHtml(img: string, overlay: boolean): string {
  const lines = LINES.map((l) =>
    l.glow
      ? `<polyline points="${l.points}" fill="none" stroke="${l.color}" stroke-width="14" opacity="0.55" filter="url(#b)"/>`
      : `<polyline points="${l.points}" fill="none" stroke="${l.color}" stroke-width="2.4" stroke-linejoin="round"/>`,
  ).join('');
  const extra = overlay
    ? `<div style="position:absolute;left:31%;top:36%;width:32%;height:22%;mix-blend-mode:screen;opacity:.65;
         background:radial-gradient(circle,rgba(251,191,36,.45) 0%,rgba(217,119,6,.18) 55%,transparent 75%);
         outline:1px dashed #fff"></div>
       <svg viewBox="0 0 384 688" preserveAspectRatio="none" style="position:absolute;inset:0;width:100%;height:100%">
         <defs><filter id="b"><feGaussianBlur stdDeviation="10"/></filter></defs>${lines}</svg>`
    : '';
  return `<!doctype html><html><body style="margin:0;background:#080C14">
    <div style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden">
      <img src="${img}" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:50% 20%">
      ${extra}
    </div></body></html>`;
}

async function main(): Promise<void> {
  const checkAt = process.argv.indexOf('--check');
  const checkOut = checkAt >= 0 ? process.argv[checkAt + 1] : undefined;
  const svg = readFileSync(SVG, 'utf8').replace(
    /width="[\d.]+" height="[\d.]+"/,
    `width="${WIDTH}" height="${HEIGHT}"`,
  );
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    // The drawing is self-contained: nothing may leave the machine.
    await page.route('**/*', (route) => route.abort());
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);

    let quality = 90;
    let jpg = await page.screenshot({ type: 'jpeg', quality });
    while (jpg.length > MAX_BYTES && quality > 40) {
      quality -= 4;
      jpg = await page.screenshot({ type: 'jpeg', quality });
    }
    writeFileSync(OUT, jpg);
    console.log(`${OUT}: ${WIDTH} x ${HEIGHT}, quality ${quality}, ${statSync(OUT).size} bytes`);

    if (checkOut) {
      const dataUrl = `data:image/jpeg;base64,${jpg.toString('base64')}`;
      for (const [overlay, path] of [
        [false, checkOut.replace(/\.png$/, '-plain.png')],
        [true, checkOut],
      ] as const) {
        await page.setContent(stageHtml(dataUrl, overlay));
        await page.waitForFunction(() => document.images[0]?.complete);
        await page.screenshot({ path, type: 'png' });
        console.log(`check: ${path}`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
