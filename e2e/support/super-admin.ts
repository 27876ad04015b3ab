/**
 * The super-administrator of the browser tests: the global setup starts the gateway with it, and
 * `npm test` builds the app with it (DORVANEL_SUPER_ADMIN_EMAIL), so both sides agree.
 */
export const E2E_SUPER_ADMIN_EMAIL = 'super-admin@dorvanel.test';
