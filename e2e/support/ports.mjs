// Loopback ports of the end-to-end stack: back end, phone-mode app, web-app build.
export const PORTS = { api: 4610, app: 4611, web: 4612 };
