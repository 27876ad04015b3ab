/**
 * The super-administrator of the browser tests: the global setup starts the gateway with it
 * (GATEWAY_SUPER_ADMIN_EMAIL), and the app, built without one, reads it from the page served.
 */
export const E2E_SUPER_ADMIN_EMAIL = 'super-admin@dorvanel.test';
