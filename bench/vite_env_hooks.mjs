// Module hook for running app sources under Node: Vite's import.meta.env does not exist there,
// so it reads as an empty object (every build setting empty).
export async function load(url, context, nextLoad) {
  const r = await nextLoad(url, context);
  if (!url.includes('/src/') || r.source == null) return r;
  const text = typeof r.source === 'string' ? r.source : new TextDecoder().decode(r.source);
  if (!text.includes('import.meta.env')) return r;
  return { ...r, source: text.replaceAll('import.meta.env', '({})') };
}
