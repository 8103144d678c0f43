// The test servers' built-in administrator (CORVANE_BOOTSTRAP_ADMIN_EMAIL).
export const BOOTSTRAP_ADMIN = 'boss@corvane.test';
