/** Where the journeys' backend listens: a fixed port kept clear of the development server's 8080. */
export const E2E_PORT = Number(process.env.TAVI_E2E_PORT ?? 18473);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
