// Loopback ports and build folders of the servers the browser tests start. Settings, so that
// two runs on one machine can use their own.
export const LAB_PORT = Number(process.env.LAB_PORT ?? 4174);
export const LAB_URL = `http://127.0.0.1:${LAB_PORT}`;
export const LAB_OUT = process.env.LAB_OUT ?? 'dist-lab';
