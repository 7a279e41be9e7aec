import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin } from '../create';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());

describe('local map styles', () => {
  it.each(['navigation-day-v1', 'navigation-night-v1', 'outdoors-v12', 'satellite-streets-v12'])('%s is a self-contained style', async (name) => {
    const r = await fetch(`${s.apiUrl}/styles/${name}`);
    expect(r.status).toBe(200);
    const style = await r.json();
    expect(style.version).toBe(8);
    const text = JSON.stringify(style);
    expect(text).not.toMatch(/https?:\/\//);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    for (const l of style.layers) if (l.source) expect(Object.keys(style.sources)).toContain(l.source);
  });

  it('day and night differ; an unknown name is 404', async () => {
    const day = await (await fetch(`${s.apiUrl}/styles/navigation-day-v1`)).json();
    const night = await (await fetch(`${s.apiUrl}/styles/navigation-night-v1`)).json();
    expect(day.layers[0].paint).not.toEqual(night.layers[0].paint);
    expect((await fetch(`${s.apiUrl}/styles/nope`)).status).toBe(404);
  });
});
