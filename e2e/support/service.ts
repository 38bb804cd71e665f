export { startService, type RunningService } from '@tavrin/testkit';
