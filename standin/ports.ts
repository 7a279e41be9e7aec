/** Fixed local ports: the app's build settings point at these by default. */
export const DEV_PORTS = { app: 8730, api: 8731, portal: 8732 } as const;

const e2eBase = Number(process.env.QV_E2E_PORT_BASE ?? '') || 8740;
/** Ports of the end-to-end run; QV_E2E_PORT_BASE moves all three (parallel runs on one machine). */
export const E2E_PORTS = { app: e2eBase, api: e2eBase + 1, portal: e2eBase + 2 } as const;
