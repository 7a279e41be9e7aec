/** Fixed local ports: the app's build settings point at these by default. */
export const DEV_PORTS = { app: 8730, api: 8731, portal: 8732 } as const;
/** Ports of the end-to-end run. */
export const E2E_PORTS = { app: 8740, api: 8741, portal: 8742 } as const;
