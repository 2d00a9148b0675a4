/** The demo coach the development server seeds (the `DEMO_PASSWORD` setting changes the password). */
export const DEMO_MOBILE = '13800000001';
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Kwenlo2026';
