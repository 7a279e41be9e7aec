// The places map's round icons drawn on Chromium's own canvas, on a bare page: the spec calls
// `iconaLuoghi` and reads the PNG's pixels back.

import { GruppoLuoghi } from '../src/features/servizi/gruppo_luoghi';
import { _renderIcona } from '../src/features/servizi/luoghi_layer';

async function iconaLuoghi(nome: string): Promise<{ width: number; height: number; rgba: number[] }> {
  const g = GruppoLuoghi.values.find((x) => x.nome === nome);
  if (!g) throw new Error(`no group ${nome}`);
  const png = await _renderIcona(g);
  const bmp = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return { width: bmp.width, height: bmp.height, rgba: [...ctx.getImageData(0, 0, bmp.width, bmp.height).data] };
}

(globalThis as unknown as { iconaLuoghi: typeof iconaLuoghi }).iconaLuoghi = iconaLuoghi;
