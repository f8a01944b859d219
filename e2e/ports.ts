// Fixed loopback ports of the servers the browser tests start.
export const LAB_PORT = 4174;
export const LAB_URL = `http://127.0.0.1:${LAB_PORT}`;
