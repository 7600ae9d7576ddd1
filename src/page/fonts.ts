// The text face, added from its embedded bytes. A face given as bytes is ready at once, so the first
// layout sets the page's text in it; through @font-face it would still be loading then, and that layout
// would go through the fallback fonts, whose look-ups are slow on a cold start.
import spaceGrotesk from '@fontsource-variable/space-grotesk/files/space-grotesk-latin-wght-normal.woff2?inline';

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

export function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  const text = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof native === 'function') return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Adds Space Grotesk to the page's fonts; without the font API the page keeps its fallback. */
export function addTextFace(): void {
  if (typeof FontFace !== 'function' || typeof document === 'undefined' || !document.fonts) return;
  try {
    const face = new FontFace('Space Grotesk', bytesOf(spaceGrotesk), { weight: '300 700', display: 'swap' });
    document.fonts.add(face);
  } catch (e) {
    console.error('[fonts] Space Grotesk not added:', e);
  }
}
