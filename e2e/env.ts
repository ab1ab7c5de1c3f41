// The web build is made for this port; another run on the same machine can pick its own.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 5055);
