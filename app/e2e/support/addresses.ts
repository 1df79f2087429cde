// Fixed addresses of the browser-test service, shared by the service and the journeys.

/** Where the test service mails feedback; its mailbox serves those mails like any other. */
export const FEEDBACK_TO = 'operators@tankwell.test';
