// A capture of a canvas-backed view as PNG bytes at the device's pixel ratio.
// Only a canvas is such a "repaint boundary" here: what the drawing board paints.

export type CaptureKey =
  { readonly current: HTMLCanvasElement | null } | HTMLCanvasElement | null | undefined;

function canvasOf(key: CaptureKey): HTMLCanvasElement | null {
  if (!key) return null;
  const el = 'current' in key ? key.current : key;
  return el instanceof HTMLCanvasElement ? el : null;
}

function toPngBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('the capture could not be read'));
    r.readAsArrayBuffer(blob);
  });
}

/** The view's picture as PNG bytes, or null when the key marks no canvas on screen or the capture fails. */
export async function screenShot(key: CaptureKey, pixelRatio?: number): Promise<Uint8Array | null> {
  const canvas = canvasOf(key);
  if (!canvas || !canvas.isConnected) return null;
  try {
    const ratio = pixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    const rect = canvas.getBoundingClientRect();
    const width = Math.round((rect.width || canvas.clientWidth) * ratio);
    const height = Math.round((rect.height || canvas.clientHeight) * ratio);
    if (width <= 0 || height <= 0) return null;
    let source = canvas;
    if (canvas.width !== width || canvas.height !== height) {
      const out = document.createElement('canvas');
      out.width = width;
      out.height = height;
      const g = out.getContext('2d');
      if (!g) return null;
      g.drawImage(canvas, 0, 0, width, height);
      source = out;
    }
    const blob = await toPngBlob(source);
    if (!blob || blob.size === 0) return null;
    return await blobBytes(blob);
  } catch {
    return null;
  }
}
