// Node-side adapters: the HTTP exchange, time, and an in-memory cookie store.
export { NodeCookieStore } from './cookieStore';
export { nodeHttpExchange } from './exchange';
export { nodeClock, nodeTimers } from './time';
