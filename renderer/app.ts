// Window entry: the window modules register first, in their fixed order, then the shell starts.
import { registerModules } from './shell/modules';
import { startShell } from './shell/boot';

registerModules();
startShell();
