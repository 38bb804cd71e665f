// State classes whose requests cross the wire are tested against the real service process.
export { startService, type RunningService } from '@tavrin/testkit';
