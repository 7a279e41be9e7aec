// The garage's date cases once more in a zone other than the suite's own.
process.env.TZ = 'America/New_York';
await import('./garage_records.test');
await import('./costi_moto.test');
export {};
