const devBase = Number(process.env.QV_PORT_BASE ?? '') || 8730;
/** Local ports of `npm start` (the app's stand-in build points at them); QV_PORT_BASE moves all three. */
export const DEV_PORTS = { app: devBase, api: devBase + 1, portal: devBase + 2 } as const;

const e2eBase = Number(process.env.QV_E2E_PORT_BASE ?? '') || 8740;
/** Ports of the end-to-end run; QV_E2E_PORT_BASE moves all three (parallel runs on one machine). */
export const E2E_PORTS = { app: e2eBase, api: e2eBase + 1, portal: e2eBase + 2 } as const;
