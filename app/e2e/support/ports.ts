// Fixed loopback ports of the browser-test service and its mailbox.
export const E2E_PORT = 8181;
export const MAILBOX_PORT = 8182;
