// Real time for Node hosts and tools.
export { highResolutionClock as nodeClock, systemTimers as nodeTimers } from '../time';
