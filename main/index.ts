// The main program's entry. On Windows a running update ends the start before anything else loads
// or logs; otherwise the load-time steps run and the entry starts.
import { launchRuntime } from '../runtime/index.js';
import { endForUpdate, isUpdating } from './app/updatingLock.js';

if (isUpdating()) {
  endForUpdate();
} else {
  // The built-in runtime raises will-finish-launching and ready once the entry has set up its listeners,
  // as the runtime does after the main program has loaded.
  void import('./app/preMain.js').then(({ started }) => started.finally(launchRuntime));
}
