// Loopback ports of the browser-test service, its mailbox and the local stand-ins for outside
// services. TANKWELL_E2E_PORT moves the whole block, so that two test runs on one machine do
// not collide.
const base = Number(process.env.TANKWELL_E2E_PORT ?? 8181);

export const E2E_PORT = base;
export const MAILBOX_PORT = base + 1;
/** Free for stand-ins (tile server, Overpass): each takes its own offset from the base. */
export const STAND_IN_PORT_BASE = base + 2;
/** A second service whose clock a journey moves (see test_service.ts), for reports on other days. */
export const CLOCKED_PORT = base + 9;
