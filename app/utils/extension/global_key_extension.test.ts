// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenShot } from './global_key_extension';

afterEach(() => {
  // The toBlob and getContext spies sit on the shared prototype and would leak into the next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Layout size and backing size are set apart from each other, because the capture compares them.
 * The rectangle is mocked since jsdom does no layout.
 */
function canvas(cssW: number, cssH: number, backW: number, backH: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = backW;
  c.height = backH;
  vi.spyOn(c, 'getBoundingClientRect').mockReturnValue({ width: cssW, height: cssH } as DOMRect);
  return c;
}

/** Records the size of every canvas encoded, and answers PNG-like bytes. */
function stubEncoding(): { sizes: [number, number][] } {
  const sizes: [number, number][] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
  ) {
    sizes.push([this.width, this.height]);
    cb(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]));
  });
  // A resize asks for a 2D context and gives up with null when there is none, so a context that
  // draws nothing is enough here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
  );
  return { sizes };
}

describe('screenShot', () => {
  it('yields nothing without a canvas or for one that is not on screen', async () => {
    stubEncoding();
    expect(await screenShot(null)).toBeNull();
    expect(await screenShot({ current: null })).toBeNull();
    // This canvas was never appended, so isConnected is false and no size is measured.
    expect(await screenShot({ current: canvas(10, 10, 10, 10) })).toBeNull();
  });

  it('captures at the device pixel ratio', async () => {
    const { sizes } = stubEncoding();
    const sharp = canvas(100, 50, 200, 100);
    const soft = canvas(100, 50, 100, 50);
    document.body.append(sharp, soft);
    const a = await screenShot({ current: sharp }, 2);
    const b = await screenShot(soft, 2);
    expect(Array.from(a!)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(b).not.toBeNull();
    // The first canvas already has 100 × 2 by 50 × 2 pixels and is encoded directly; the second is
    // redrawn into a new 200 × 100 canvas first.
    expect(sizes).toEqual([
      [200, 100],
      [200, 100],
    ]);
  });

  it('yields nothing when encoding fails or gives no data', async () => {
    const c = canvas(10, 10, 10, 10);
    document.body.append(c);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb: BlobCallback) => cb(null));
    expect(await screenShot(c, 1)).toBeNull();
    // Browsers throw here for a canvas tainted by cross-origin pixels; the caller must get null
    // and not a rejection.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(() => {
      throw new Error('tainted');
    });
    expect(await screenShot(c, 1)).toBeNull();
  });
});
