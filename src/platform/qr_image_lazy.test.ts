/*
 * Compares the PNG bytes of the lazily loaded picture with those of the direct encoder, on the
 * call that starts the import and on a repeat.
 */
import { describe, expect, it } from 'vitest';
import { PngQrImage } from './qr_image';
import { LazyPngQrImage } from './qr_image_lazy';

describe('QR picture loaded at first use', () => {
  it('draws the same PNG as the encoder itself, also on later calls', async () => {
    const lazy = new LazyPngQrImage();
    const direct = await new PngQrImage().png('QV-1234', 200);
    expect(await lazy.png('QV-1234', 200)).toEqual(direct);
    expect(await lazy.png('QV-1234', 200)).toEqual(direct);
  });
});
