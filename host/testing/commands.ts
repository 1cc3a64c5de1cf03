// The command table of host tests: the app's own, and what tests use to make
// a job that runs for a while on demand (a real-time read of a test source).
import { APP_COMMANDS, extendTable } from '../ffmpeg/command_policy';

export const TEST_COMMANDS = extendTable(APP_COMMANDS, {
  options: { re: { value: 'flag' } },
  filters: { testsrc2: {} },
});
