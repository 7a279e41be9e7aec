// The GPX fixture of the route benchmarks, shared by the Node and the browser runs: a
// wandering road with elevation and times.

export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A wandering road near 45° N: points about 8 m apart with elevation. */
export function road(n: number, seed = 1, lat0 = 45.5, lng0 = 9.2): { lat: number; lng: number; ele: number }[] {
  const rnd = seeded(seed);
  const out = [];
  let lat = lat0;
  let lng = lng0;
  let h = 0;
  let ele = 300;
  for (let i = 0; i < n; i++) {
    h += (rnd() - 0.5) * 0.3;
    lat += (8 * Math.cos(h)) / 111_320;
    lng += (8 * Math.sin(h)) / (111_320 * Math.cos((lat * Math.PI) / 180));
    ele += (rnd() - 0.5) * 2;
    out.push({ lat: Math.round(lat * 1e7) / 1e7, lng: Math.round(lng * 1e7) / 1e7, ele: Math.round(ele * 10) / 10 });
  }
  return out;
}

export function gpxText(n: number): string {
  const t0 = Date.UTC(2026, 5, 1, 8);
  const pts = road(n).map(
    (p, i) =>
      `      <trkpt lat="${p.lat}" lon="${p.lng}">\n        <ele>${p.ele}</ele>\n        <time>${new Date(t0 + i * 1000).toISOString()}</time>\n      </trkpt>\n`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    '  <metadata><name>Giro di prova</name></metadata>\n' +
    `  <trk><name>Traccia</name><trkseg>\n${pts.join('')}  </trkseg></trk>\n</gpx>\n`
  );
}
