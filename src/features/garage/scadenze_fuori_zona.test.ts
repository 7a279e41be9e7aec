// The deadline cases once more in a zone other than the suite's own.
process.env.TZ = 'America/New_York';
await import('./scadenze.test');
export {};
